/*
 * Shows the stored rich text by handing the model's html to mountRichText, which sanitises it and
 * fills an element that the JSX leaves empty. The factory makes one model per page and shares it
 * between the navigator, which calls its lifecycle, and the view, which reads its signal.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import type { PageFactory } from "../../composition";
import { PicturePageModel } from "./picturePageModel";
import { mountRichText } from "./richText";
import "./picturePage.css";

export function PicturePageView(props: { model: PicturePageModel }) {
  const content = useRef<HTMLDivElement>(null);
  const html = props.model.html.value;
  // The container must exist before it can be filled, and a layout effect fills it before the
  // browser paints. It runs again only when the text changes.
  useLayoutEffect(() => {
    if (content.current) mountRichText(content.current, html);
  }, [html]);
  return (
    <article class="picture-page">
      <div ref={content} class="picture-page__content" />
    </article>
  );
}

const createPicturePage: PageFactory = (services, context) => {
  const model = new PicturePageModel({ storage: services.platform.storage, context });
  return { lifecycle: model, View: () => <PicturePageView model={model} /> };
};

export default createPicturePage;
