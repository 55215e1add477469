// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ModalDialog } from "./ModalDialog";

// Unmounting runs each dialog's effect cleanup, which takes it off the module's list of open
// dialogs and lifts its inert marks. A dialog left open by one test would otherwise still count in
// the next.
afterEach(cleanup);

/** A screen with a button that opens a dialog, and an optional second dialog over the first. */
function Screen(props: { onEscape?(): void; initialFocus?: string }) {
  const [open, setOpen] = useState(false);
  // The second dialog is rendered after the first and so comes later in the document, which is
  // what puts it on top.
  const [second, setSecond] = useState(false);
  return (
    <div class="phone">
      <main>
        <button type="button" onClick={() => setOpen(true)}>
          联系客服
        </button>
        <a href="#elsewhere">别处</a>
      </main>
      <nav>
        <button type="button">个人中心</button>
      </nav>
      {open && (
        <ModalDialog
          class="sheet"
          label="联系客服"
          initialFocus={props.initialFocus}
          onEscape={() => {
            // The dialog calls this handler but does not close itself: it goes away because open
            // turns false, and the unmount is what gives the focus back.
            props.onEscape?.();
            setOpen(false);
          }}
        >
          <button type="button" onClick={() => setSecond(true)}>
            拨打
          </button>
          <button type="button" disabled>
            不可用
          </button>
          <button type="button" onClick={() => setOpen(false)}>
            取消
          </button>
        </ModalDialog>
      )}
      {second && (
        <ModalDialog class="alert" label="确定拨打吗" onEscape={() => setSecond(false)}>
          <button type="button" onClick={() => setSecond(false)}>
            确定
          </button>
        </ModalDialog>
      )}
    </div>
  );
}

/**
 * getByRole throws unless exactly one button has the name, so each lookup is also a check.
 */
const button = (view: ReturnType<typeof render>, name: string) => view.getByRole("button", { name });

describe("ModalDialog", () => {
  it("takes the focus, keeps it inside (the rest inert, Tab wrapping) and gives it back on close", () => {
    const onEscape = vi.fn();
    const view = render(<Screen onEscape={onEscape} />);
    const opener = button(view, "联系客服");
    // A fired click does not move the focus, so the opener is focused by hand: the dialog
    // remembers the active element as it opens and returns to that one.
    opener.focus();
    fireEvent.click(opener);

    const dialog = view.getByRole("dialog", { name: "联系客服" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // Without initialFocus the dialog's own element is focused, which its tabIndex of -1 makes
    // possible.
    expect(document.activeElement).toBe(dialog);
    // Everything beside the dialog, at every level up to the body, is out of reach.
    const outside = [view.container.querySelector("main"), view.container.querySelector("nav")];
    // Both are siblings of the dialog, and every sibling on the way from the dialog up to the body
    // is marked.
    for (const element of outside) expect(element?.hasAttribute("inert")).toBe(true);
    // The elements that hold the dialog must stay unmarked, since inert on one of them would cover
    // the dialog too.
    expect(dialog.closest("[inert]")).toBeNull();

    // Tab from the last control comes round to the first, Shift+Tab from the first to the last;
    // the disabled one is passed over.
    const cancel = button(view, "取消");
    cancel.focus();
    // A fired key has no default action, so the move comes from the dialog's own handler. Its list
    // is 拨打 (0) and 取消 (1); from 1, the last, it goes to 0.
    fireEvent.keyDown(cancel, { key: "Tab" });
    expect(document.activeElement).toBe(button(view, "拨打"));
    fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(cancel);

    // The key is fired on a button and bubbles up to the listener on the dialog.
    fireEvent.keyDown(cancel, { key: "Escape" });
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(view.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(view.container.querySelectorAll("[inert]")).toHaveLength(0);
  });

  it("over another dialog, gives the first one back as it was when it closes", () => {
    const view = render(<Screen />);
    fireEvent.click(button(view, "联系客服"));
    const call = button(view, "拨打");
    // The second dialog will remember this button, inside the first dialog, as the place to return
    // to.
    call.focus();
    fireEvent.click(call);

    const first = view.getByRole("dialog", { name: "联系客服" });
    const second = view.getByRole("dialog", { name: "确定拨打吗" });
    // Just one dialog is reachable at a time: opening the second undoes the first one's marks,
    // then marks everything outside the second, the first dialog included.
    expect(first.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(second);

    fireEvent.click(button(view, "确定"));
    expect(first.hasAttribute("inert")).toBe(false);
    // The marks are rearranged before the focus goes back. In the other order the button would
    // still be inert, count as unreachable, and the focus would land on the first dialog itself.
    expect(document.activeElement).toBe(call);
    // The screen behind the first dialog stays out of reach.
    expect(view.container.querySelector("main")?.hasAttribute("inert")).toBe(true);
  });

  it("opening under a dialog on top (earlier in the page), waits for it to close before it takes over", () => {
    // The notice's section stands before the overlay's, so the notice is lower even when it opens
    // later: position in the document decides, not the order of opening.
    function Layers(props: { notice: boolean; overlay: boolean; onClose(): void }) {
      return (
        <div>
          <section>
            <button type="button">首页按钮</button>
            {props.notice && (
              <ModalDialog class="popup" label="消息通知">
                <button type="button">关闭通知</button>
              </ModalDialog>
            )}
          </section>
          <section>
            {props.overlay && (
              <ModalDialog class="upgrade" label="发现新版本">
                <button type="button" onClick={props.onClose}>
                  关闭升级
                </button>
              </ModalDialog>
            )}
          </section>
        </div>
      );
    }
    const onClose = vi.fn();
    const view = render(<Layers notice={false} overlay onClose={onClose} />);
    const upgrade = view.getByRole("dialog", { name: "发现新版本" });
    expect(document.activeElement).toBe(upgrade);
    view.rerender(<Layers notice overlay onClose={onClose} />);
    // The notice came in under the overlay: the overlay keeps the focus and stays reachable.
    const notice = view.getByRole("dialog", { name: "消息通知" });
    // The notice takes the focus on opening only if it is the top dialog, which here it is not.
    expect(document.activeElement).toBe(upgrade);
    expect(upgrade.closest("[inert]")).toBeNull();
    // The mark sits on the section around the notice, a sibling on the overlay's way up to the
    // body, hence closest rather than a look at the notice itself.
    expect(notice.closest("[inert]")).not.toBeNull();

    view.rerender(<Layers notice overlay={false} onClose={onClose} />);
    // Nothing reachable had the focus when the overlay opened, so on closing it hands the focus to
    // the dialog that is now on top.
    expect(document.activeElement).toBe(notice);
    expect(notice.closest("[inert]")).toBeNull();
    expect(button(view, "首页按钮").closest("[inert]")).not.toBeNull();
  });

  it("focuses the control named by initialFocus instead of itself", () => {
    // The three buttons are the dialog's only children, so the selector picks the third, 取消. One
    // that matched nothing would leave the focus on the dialog.
    const view = render(<Screen initialFocus="button:last-child" />);
    fireEvent.click(button(view, "联系客服"));
    expect(document.activeElement).toBe(button(view, "取消"));
  });
  it("on a page that is hidden under another holds nothing, and holds again when its page is shown", async () => {
    const view = render(
      <div class="screens">
        <section class="page" data-route="pages/home/home">
          <ModalDialog class="center-popup" label="消息通知">
            <button type="button">关闭</button>
          </ModalDialog>
        </section>
        <section class="page" data-route="pages/watermarkCamera/historyAlbum" hidden>
          <button type="button">重试</button>
        </section>
      </div>,
    );
    const [home, album] = [...view.container.querySelectorAll("section")];
    // The album starts out hidden, and getByRole passes over hidden elements unless told
    // otherwise.
    const albumButton = () => view.getByRole("button", { name: "重试", hidden: true });
    expect(albumButton().closest("[inert]")).not.toBeNull();
    // The album opens over home: home is hidden, its notice waits.
    album.removeAttribute("hidden");
    home.setAttribute("hidden", "");
    // The change of pages is noticed by a MutationObserver, whose callback runs only after this
    // code yields. Checking without the wait would see the old marks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(albumButton().closest("[inert]")).toBeNull();
    // Back on home, its notice holds the screen again.
    album.setAttribute("hidden", "");
    home.removeAttribute("hidden");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The notice was never unmounted and stayed on the list of open dialogs, so showing its page
    // is enough to make it the top one again.
    expect(albumButton().closest("[inert]")).not.toBeNull();
  });
});
