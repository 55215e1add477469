/** Which load an answer belongs to: a reload starts a new round, and answers of older rounds are dropped. */
export interface PageTicket {
  round: number;
  page: number;
}

/**
 * The pages of a paged list, put together in page order however their answers arrive. Page n is
 * shown only once pages 1 to n - 1 are there; a page that arrives twice replaces its first copy,
 * so no record is shown twice.
 */
export class PageSequence<T> {
  private round = 0;
  private readonly pages = new Map<number, readonly T[]>();

  /** Forgets every page and every answer still on its way. */
  restart(): void {
    this.round++;
    this.pages.clear();
  }

  ticket(page: number): PageTicket {
    return { round: this.round, page };
  }

  isCurrent(ticket: PageTicket): boolean {
    return ticket.round === this.round;
  }

  /** Keeps a page's records; false (and nothing kept) for an answer of an older round. */
  accept(ticket: PageTicket, records: readonly T[]): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.pages.set(ticket.page, records);
    return true;
  }

  /** The records of pages 1, 2, ... up to the first page not yet there. */
  records(): T[] {
    const out: T[] = [];
    for (let page = 1; this.pages.has(page); page++) out.push(...(this.pages.get(page) ?? []));
    return out;
  }

  /** The last page of the unbroken run from page 1 (0 when page 1 is not there). */
  contiguousPages(): number {
    let page = 0;
    while (this.pages.has(page + 1)) page++;
    return page;
  }
}
