import type {
  CodeScannerFactory,
  CodeScannerPort,
  ScanComponentOptions,
  ScanError,
  ScanMark,
} from "../codeScanner";

/** A scanning component for tests: it records starts and cancels; the test shows it codes and faults. */
export class FakeCodeScanner implements CodeScannerPort {
  readonly starts: ScanComponentOptions[] = [];
  cancels = 0;
  /** Whether the camera is held: from a start until the next cancel. */
  running = false;
  private readonly markHandlers = new Set<(mark: ScanMark) => void>();
  private readonly errorHandlers = new Set<(error: ScanError) => void>();

  start(options: ScanComponentOptions): void {
    if (this.running) return;
    this.running = true;
    this.starts.push(options);
  }

  cancel(): void {
    this.cancels += 1;
    this.running = false;
  }

  onMark(handler: (mark: ScanMark) => void): () => void {
    this.markHandlers.add(handler);
    return () => this.markHandlers.delete(handler);
  }

  onError(handler: (error: ScanError) => void): () => void {
    this.errorHandlers.add(handler);
    return () => this.errorHandlers.delete(handler);
  }

  /** The camera sees a code; a component that is not running reads nothing. */
  show(message: string, type = "success"): void {
    if (!this.running) return;
    for (const handler of [...this.markHandlers]) handler({ type, message });
  }

  /** The camera fails; the component stops as a real one does. */
  fail(error: ScanError): void {
    this.running = false;
    for (const handler of [...this.errorHandlers]) handler(error);
  }

  get listeners(): number {
    return this.markHandlers.size + this.errorHandlers.size;
  }
}

export class FakeCodeScanners implements CodeScannerFactory {
  readonly made: FakeCodeScanner[] = [];

  create(): FakeCodeScanner {
    const scanner = new FakeCodeScanner();
    this.made.push(scanner);
    return scanner;
  }

  /** The component of the last scanner screen. */
  get last(): FakeCodeScanner {
    const scanner = this.made.at(-1);
    if (!scanner) throw new Error("no scanner was made");
    return scanner;
  }
}
