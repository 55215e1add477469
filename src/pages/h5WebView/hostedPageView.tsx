import type { ReadonlySignal } from "@preact/signals";
import { NavBar } from "./navBar";
import "./h5WebView.css";

/** What a screen that hosts one web page gives its view: the host element's id and the bar's state. */
export interface HostedPageScreen {
  readonly hostId: string;
  /** Absent when the page draws its own bar (the user centre's tabs). */
  readonly bar: { readonly title: ReadonlySignal<string> } | undefined;
  readonly share: ReadonlySignal<boolean>;
  tapBack(): void;
  tapClose(): void;
  tapShare(): void;
}

/** A hosted page under the app's navigation bar, or full screen when the screen has no bar. */
export function HostedPageView(props: { model: HostedPageScreen; statusBarHeight: number }) {
  const { model } = props;
  return (
    <div class={model.bar ? "web-page" : "user-center-page"}>
      {model.bar && (
        <NavBar
          statusBarHeight={props.statusBarHeight}
          title={model.bar.title.value}
          share={model.share.value}
          onBack={() => model.tapBack()}
          onClose={() => model.tapClose()}
          onShare={() => model.tapShare()}
        />
      )}
      <div class="web-page__area" data-webview-host={model.hostId} />
    </div>
  );
}
