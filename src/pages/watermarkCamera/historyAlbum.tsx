import { Component } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { NO_REMARK_TEXT, NO_VEHICLE_TEXT, plateKind } from "../../album/albumRecords";
import type { PageFactory } from "../../composition";
import { NETWORK_TIMEOUT_MS } from "../../config/appConfig";
import { WindowedList } from "../theGoodList/windowedList";
import {
  type AlbumRow,
  FAILED_MARK,
  type FailedEntry,
  HistoryAlbumModel,
  SENDING_MARK,
  WAITING_MARK,
  type WaitingEntry,
} from "./historyAlbumModel";
import "../../styles/cameraColours.css";
import "./historyAlbum.css";
import { pictureFallback } from "../../components/PictureBox";

const MONTH_UNITS = 72;
const ENTRY_UNITS = 236;

/** Design units to px at the phone's width (750 units across, the phone at most 480 px wide). */
/** One text unit (--tu) in CSS px: a design unit that also grows with the root's font size. */
function unitPx(): number {
  if (typeof document === "undefined") return 390 / 750;
  const root = document.documentElement;
  const width = root.clientWidth || 390;
  const rootPx = Number.parseFloat(getComputedStyle(root).fontSize) || 16;
  return Math.min(width, 480) / 750 + ((rootPx - 16) * 390) / 750 / 16;
}

/** A waiting photo's picture, from the bytes kept on the device. */
function LocalThumbnail(props: { photo: Blob }) {
  const [url, setUrl] = useState("");
  useEffect(() => {
    const made = URL.createObjectURL(props.photo);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [props.photo]);
  return (
    <span class="album__thumb">
      {url !== "" && <img key={url} src={url} alt="" decoding="async" onError={pictureFallback.onError} />}
    </span>
  );
}

/** The time, and below it the line to the next entry of the month (drawn by CSS: one element less a row). */
function Timeline(props: { time: string; last: boolean }) {
  return <div class={`album__when${props.last ? " album__when--last" : ""}`}>{props.time}</div>;
}

function WaitingRow(props: { model: HistoryAlbumModel; entry: WaitingEntry; last: boolean }) {
  const { model, entry } = props;
  const sending = entry.state === "sending";
  return (
    <article class="album__entry album__entry--waiting" data-waiting={entry.id}>
      <Timeline time={entry._createTime} last={props.last} />
      <div class="album__card">
        <div class="album__text">
          <h3 class="album__title">{entry.title === "" ? NO_REMARK_TEXT : entry.title}</h3>
          <p class="album__place">{entry.description}</p>
          <div class="album__waiting-actions">
            <button type="button" disabled={sending} onClick={() => void model.retryWaiting(entry.id)}>
              重试
            </button>
            <button type="button" onClick={() => void model.removeWaiting(entry.id)}>
              移除
            </button>
          </div>
        </div>
        <span class="album__tag album__tag--waiting">{sending ? SENDING_MARK : WAITING_MARK}</span>
        <LocalThumbnail photo={entry.photo} />
      </div>
    </article>
  );
}

/** A photo whose kept record is broken: never sent; the driver can only remove it. */
function FailedRow(props: { model: HistoryAlbumModel; entry: FailedEntry; last: boolean }) {
  const { model, entry } = props;
  return (
    <article class="album__entry album__entry--waiting" data-failed={entry.id}>
      <Timeline time={entry._createTime} last={props.last} />
      <div class="album__card">
        <div class="album__text">
          <h3 class="album__title">{entry.title === "" ? NO_REMARK_TEXT : entry.title}</h3>
          <p class="album__place">{entry.description}</p>
          <div class="album__waiting-actions">
            <button type="button" onClick={() => void model.removeFailed(entry.id)}>
              移除
            </button>
          </div>
        </div>
        <span class="album__tag album__tag--failed">{FAILED_MARK}</span>
        {entry.photo ? <LocalThumbnail photo={entry.photo} /> : <span class="album__thumb" />}
      </div>
    </article>
  );
}

/**
 * What a fast scroll draws of a row before it has time for the whole: its time and title in the
 * row's place, without the picture and the rest, until the list draws it whole.
 */
export function LightRow(props: { row: AlbumRow }) {
  const { row } = props;
  if (row.kind === "month") return <h2 class="album__month">{row.label}</h2>;
  const shown = row.kind === "record" ? row.record : row.entry;
  return (
    <article class="album__entry album__entry--light">
      <Timeline time={shown._createTime} last={row.last} />
      <div class="album__card">
        <div class="album__text">
          <h3 class="album__title">{shown.title === "" ? NO_REMARK_TEXT : shown.title}</h3>
        </div>
      </div>
    </article>
  );
}

function Row(props: { model: HistoryAlbumModel; row: AlbumRow }) {
  const { model, row } = props;
  if (row.kind === "month") return <h2 class="album__month">{row.label}</h2>;
  if (row.kind === "waiting") return <WaitingRow model={model} entry={row.entry} last={row.last} />;
  if (row.kind === "failed") return <FailedRow model={model} entry={row.entry} last={row.last} />;
  const { record } = row;
  const selected = model.selectedId.value === record.id;
  return (
    <article class="album__entry" data-record={record.id}>
      {model.selectMode.value && (
        <label class={`album__radio${selected ? " album__radio--on" : ""}`}>
          <input
            type="radio"
            name="album-pick"
            checked={selected}
            aria-label="选择这张照片"
            onChange={() => model.select(record.id)}
          />
        </label>
      )}
      <Timeline time={record._createTime} last={row.last} />
      <div class="album__card">
        <div class="album__text">
          <h3 class="album__title">{record.title === "" ? NO_REMARK_TEXT : record.title}</h3>
          <p class="album__place">{record.description}</p>
        </div>
        {record.vehicleNo === "" ? (
          <span class="album__tag album__tag--none">{NO_VEHICLE_TEXT}</span>
        ) : (
          <span class={`album__tag album__tag--${plateKind(record.vehicleColor)}`}>{record.vehicleNo}</span>
        )}
        <span class="album__thumb">
          {/* A new address gets a new element, so no load listener need show it again after a failed
              one: that listener's event restyled every row that scrolled into view. */}
          <img
            key={record.url}
            src={record.url}
            alt=""
            loading="lazy"
            decoding="async"
            onError={pictureFallback.onError}
          />
        </span>
      </div>
    </article>
  );
}

/**
 * A row drawn again only when its entry changed. Scrolling moves the window over the rows many times
 * a second; the rows that stay in it keep their DOM untouched (selection changes reach a row through
 * its own signals).
 */
class StableRow extends Component<{ model: HistoryAlbumModel; row: AlbumRow }> {
  override shouldComponentUpdate(next: { model: HistoryAlbumModel; row: AlbumRow }): boolean {
    return next.row !== this.props.row || next.model !== this.props.model;
  }
  override render() {
    return <Row model={this.props.model} row={this.props.row} />;
  }
}

/**
 * Rows come into the list a few at a time. Each time rows are added the page pays a cost of its own
 * (style, layout and paint of the list) beside that of the rows, so a fast scroll that brings in a
 * block every few frames drops fewer frames than one that brings in a row every frame.
 */
const ROWS_PER_BLOCK = 3;

interface RowBlock {
  key: string;
  rows: AlbumRow[];
}

function blocksOf(rows: readonly AlbumRow[]): RowBlock[] {
  const blocks: RowBlock[] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_BLOCK) {
    const part = rows.slice(i, i + ROWS_PER_BLOCK);
    blocks.push({ key: (part[0] as AlbumRow).key, rows: part });
  }
  return blocks;
}

const rowHeight = (row: AlbumRow, unit: number) => (row.kind === "month" ? MONTH_UNITS : ENTRY_UNITS) * unit;

interface BlockProps {
  model: HistoryAlbumModel;
  block: RowBlock;
  unit: number;
  /** Drawn by a fast scroll: each row light (`LightRow`). */
  light?: boolean;
}

class StableBlock extends Component<BlockProps> {
  override shouldComponentUpdate(next: BlockProps): boolean {
    const now = this.props;
    return (
      next.block !== now.block ||
      next.unit !== now.unit ||
      next.model !== now.model ||
      next.light !== now.light
    );
  }
  override render() {
    const { model, block, unit, light } = this.props;
    return block.rows.map((row) => (
      <div key={row.key} class="album__row" style={{ height: `${rowHeight(row, unit)}px` }}>
        {light ? <LightRow row={row} /> : <StableRow model={model} row={row} />}
      </div>
    ));
  }
}

const blockKey = (block: RowBlock) => block.key;

export function HistoryAlbumView(props: { model: HistoryAlbumModel }) {
  const { model } = props;
  const rows = model.rows.value;
  const unit = unitPx();
  const blocks = useMemo(() => blocksOf(rows), [rows]);
  const heightOf = useMemo(
    () => (block: RowBlock) => block.rows.reduce((sum, row) => sum + rowHeight(row, unit), 0),
    [unit],
  );
  const selecting = model.selectMode.value;
  return (
    <div class="album">
      <header class="album__bar">
        <button type="button" class="album__back" aria-label="返回" onClick={() => void model.back()}>
          ‹
        </button>
        <h1 class="album__heading">历史相册</h1>
        <button type="button" class="album__select" onClick={() => model.toggleSelectMode()}>
          {selecting ? "取消" : "选择"}
        </button>
      </header>
      <div class="album__scroll">
        {model.loaded.value && rows.length === 0 && <p class="album__empty">暂无照片</p>}
        <WindowedList
          items={blocks}
          heightOf={heightOf}
          keyOf={blockKey}
          render={(block) => <StableBlock model={model} block={block} unit={unit} />}
          renderLight={(block) => <StableBlock model={model} block={block} unit={unit} light />}
          class="album__list"
          buildAhead
        />
      </div>
      {selecting && (
        <footer class="album__actions">
          <button
            type="button"
            class="album__action album__action--warn"
            onClick={() => void model.deleteSelected()}
          >
            删除
          </button>
          <button type="button" class="album__action" onClick={() => void model.saveSelected()}>
            保存照片
          </button>
          <button type="button" class="album__action" onClick={() => void model.shareSelected()}>
            分享
          </button>
        </footer>
      )}
    </div>
  );
}

const createHistoryAlbumPage: PageFactory = (services) => {
  const { apiServerUrl } = services.config;
  const model = new HistoryAlbumModel({
    api: services.api,
    session: services.session,
    listUrl: apiServerUrl.getHistoryAlbumList,
    deleteUrl: apiServerUrl.delHistoryAlbum,
    downloadTimeoutMs: NETWORK_TIMEOUT_MS,
    photoQueue: services.photoQueue,
    facilities: services.platform.photoFacilities,
    permissions: services.permissions,
    feedback: services.platform.feedback,
    screens: services.navigator,
    appEvents: services.appEvents,
  });
  return {
    lifecycle: {
      onLoad: () => model.onLoad(),
      onUnload: () => model.onUnload(),
      onBackPress: () => {
        void model.back();
        return true;
      },
    },
    View: () => <HistoryAlbumView model={model} />,
  };
};

export default createHistoryAlbumPage;
