export interface DocumentViewerOptions {
  filepath: string;
  title: string;
  share: boolean;
  titleBg: string;
  titleColor: string;
  shareFile: boolean;
}

/** Shows a local document file full screen: the Android viewer plug-in, the iOS document opener. */
export interface DocumentViewerPort {
  /** Android; the viewer's own answer is not reported. */
  show(options: DocumentViewerOptions): void;
  /** iOS, with the opener's menu shown. */
  open(path: string): Promise<void>;
}

/** The rich-text view: stored HTML (text and pictures) filling its area. */
export interface RichTextViewProps {
  html: string;
}
