const OPEN = "【";
const CLOSE = "】";

export interface ToDoContent {
  /** The bold lead shown in square brackets; "" when the message has none. */
  title: string;
  text: string;
}

/**
 * A message's lead stands at its front between "【" and "】". Only a content whose first "【" comes
 * before its first "】" has one; with one bracket missing or the two swapped there is no title and
 * the whole content is the text, so nothing the server sent is dropped.
 */
export function splitToDoContent(content: string): ToDoContent {
  const open = content.indexOf(OPEN);
  const close = content.indexOf(CLOSE);
  if (open === -1 || close === -1 || close < open) return { title: "", text: content };
  return { title: content.slice(open + OPEN.length, close), text: content.slice(close + CLOSE.length) };
}

/** Characters 6 to 10 of the send time: the month and day of "2026-03-15 10:20:00". */
export function toDoDate(pushTimeStr: string): string {
  return pushTimeStr.slice(5, 10);
}
