/*
 * Draws the to-do page from the model's signals and hands taps back to the model, keeping no state
 * of its own. Without rows it shows a loading line or the empty notice; otherwise a virtual list
 * with a status line under it. The factory builds one model per page and uses it both as lifecycle
 * and as the view's source, so scroll and pull-down events change the same state that is drawn.
 */
import { EmptyNotice } from "../../components/EmptyNotice";
import { VirtualList } from "../../components/VirtualList";
import type { PageFactory } from "../../composition";
import { TODO_TEXTS, ToDoListModel, type ToDoRow } from "./toDoListModel";
import "./toDoList.css";

/** A row's box in design units (750 to the screen width): two lines of text and the gap below. */
const TODO_ROW_UNITS = 160;

/**
 * Title and text go in as JSX children, which Preact writes as text nodes, so markup in a message
 * appears as plain characters.
 */
function ToDoItem(props: { row: ToDoRow; onTap(): void }) {
  const { row } = props;
  return (
    <button
      type="button"
      class={`todo-row${row.read ? " todo-row--read" : ""}`}
      data-read={row.read ? "1" : "0"}
      onClick={props.onTap}
    >
      <span class="todo-row__dot" aria-hidden="true" />
      <span class="todo-row__state">{row.read ? "已读" : "未读"}</span>
      <span class="todo-row__content">
        {row.title ? <b class="todo-row__title">[{row.title}]</b> : null}
        {row.title ? " " : null}
        {row.text}
      </span>
      <span class="todo-row__date">{row.date}</span>
    </button>
  );
}

export function ToDoListView(props: { model: ToDoListModel }) {
  const { model } = props;
  const rows = model.rows.value;
  if (rows.length === 0) {
    // While the first page is on its way there is nothing to say yet.
    return model.loading.value ? (
      <p class="todo-list__more">{TODO_TEXTS.loading}</p>
    ) : (
      <EmptyNotice text={TODO_TEXTS.empty} detail={TODO_TEXTS.emptyDetail} />
    );
  }
  return (
    <div class="todo-list">
      <VirtualList
        items={rows}
        rowUnits={TODO_ROW_UNITS}
        textRows
        label="消息提醒"
        keyOf={(_, index) => index}
        renderRow={(row: ToDoRow) => <ToDoItem row={row} onTap={() => model.tap(row)} />}
      />
      <p class="todo-list__more">{model.isMore.value ? TODO_TEXTS.loading : TODO_TEXTS.noMore}</p>
    </div>
  );
}

const createToDoListPage: PageFactory = (services, context) => {
  const model = new ToDoListModel({
    api: services.api,
    session: services.session,
    openLink: services.openLink,
    apiServerUrl: services.config.apiServerUrl,
    context,
  });
  return { lifecycle: model, View: () => <ToDoListView model={model} /> };
};

export default createToDoListPage;
