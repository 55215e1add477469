/*
 * Draws the camera page, with the watermark texts and buttons laid inside the element that hosts
 * the preview, and connects it to a camera model. After mounting, the view measures itself,
 * reports the size through onMeasure and then gives the host element to the model. The factory
 * keeps the latest measurement in a closure, from which the model's screen callback reads, and
 * falls back to system figures before there is one. Taps go to the model, whose values decide in
 * turn which controls are drawn.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { CERTIFICATION_TEXT, OWN_REMARK_MAX } from "../../camera/watermarkTexts";
import type { PageFactory } from "../../composition";
import { type CameraModel, type CameraScreen, CameraModel as Model } from "./cameraModel";
import "../../styles/cameraColours.css";
import "./watermarkCamera.css";
import { ModalDialog } from "../../components/ModalDialog";

/** The User Timing mark of a photo handed over; its detail is the photo's path. */
export const HANDOFF_MARK = "watermark-photo-handed";

function PinIcon() {
  return (
    <svg class="wm__icon" viewBox="0 0 36 36" aria-hidden="true">
      <path d="M18 35 L7 18 A12.6 12.6 0 1 1 29 18 Z" fill="#fff" />
      <circle cx="18" cy="13" r="5" fill="#2173FF" />
    </svg>
  );
}

function BadgeIcon() {
  return (
    <svg class="wm__icon" viewBox="0 0 36 36" aria-hidden="true">
      <circle cx="18" cy="18" r="16" fill="#19be6b" />
      <path d="M10 18 L16 24 L27 12" stroke="#fff" stroke-width="4" fill="none" />
    </svg>
  );
}

function FlipIcon() {
  return (
    <svg class="wm__tool-icon" viewBox="0 0 48 48" aria-hidden="true">
      <path
        d="M8 18 A16 16 0 0 1 38 14 M40 30 A16 16 0 0 1 10 34"
        stroke="#fff"
        stroke-width="4"
        fill="none"
      />
      <path d="M38 6 L38 16 L28 16 M10 42 L10 32 L20 32" stroke="#fff" stroke-width="4" fill="none" />
    </svg>
  );
}

/**
 * lit changes the fill alone; the white outline stays, so the icon can be seen in both states.
 */
function FlashIcon(props: { lit: boolean }) {
  return (
    <svg class="wm__tool-icon" viewBox="0 0 48 48" aria-hidden="true">
      <path
        d="M28 4 L10 28 L22 28 L18 44 L38 18 L26 18 Z"
        fill={props.lit ? "#ffd21e" : "none"}
        stroke="#fff"
        stroke-width="3"
      />
    </svg>
  );
}

/**
 * Renders nothing while closed, so the dialog is built anew at each opening. The chosen chip and
 * the typed text live in model.panel and therefore do not depend on the dialog's elements.
 */
function RemarkPanelView(props: { model: CameraModel }) {
  const { model } = props;
  const panel = model.panel;
  if (!panel.open.value) return null;
  return (
    <ModalDialog
      class={`wm-panel${model.direction.value === "heng" ? " wm-panel--heng" : ""}`}
      label="请选择备注内容"
      onEscape={() => panel.close()}
      // A tap on the dimmed area beside the panel closes it; the keyboard and a screen reader have
      // its 关闭. The area is the dialog itself, not a control of its own under the panel.
      onClick={(event) => event.target === event.currentTarget && panel.close()}
    >
      <div class="wm-panel__box">
        <header class="wm-panel__head">
          <span class="wm-panel__info" aria-hidden="true">
            i
          </span>
          <span class="wm-panel__title">请选择备注内容</span>
          <button type="button" class="wm-panel__close" aria-label="关闭" onClick={() => panel.close()}>
            ×
          </button>
        </header>
        <div class="wm-panel__chips">
          {panel.presets.map((text) => (
            <button
              type="button"
              key={text}
              class={`wm-panel__chip${panel.chosen.value === text ? " wm-panel__chip--on" : ""}`}
              aria-pressed={panel.chosen.value === text}
              onClick={() => panel.tapChip(text)}
            >
              {text}
            </button>
          ))}
        </div>
        {panel.ownFieldShown.value && (
          <input
            class="wm-panel__own"
            placeholder="自己写一个..."
            maxLength={OWN_REMARK_MAX}
            value={panel.own.value}
            onInput={(event) => {
              panel.typeOwn(event.currentTarget.value);
              // Puts the model's text back into the field. If typeOwn leaves own unchanged, no new
              // render follows to correct the input, and without this line it would go on showing
              // what was typed.
              event.currentTarget.value = panel.own.value;
            }}
          />
        )}
        <button type="button" class="wm-panel__ok" onClick={() => model.confirmRemark()}>
          确认
        </button>
      </div>
    </ModalDialog>
  );
}

export function WatermarkCameraView(props: { model: CameraModel; onMeasure(frame: CameraScreen): void }) {
  const { model } = props;
  // root is the whole page and the element that is measured; host is the area above the footer
  // that the model receives for the preview.
  const root = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  // Runs once after mounting because of the empty dependency list. The order matters: measuring
  // first means that the frame is reported, if the page has a size by then, before attachPreview
  // is called. The effect keeps the onMeasure of the first render, so the caller has to pass a
  // function that stays valid; the factory creates it once, outside View.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      // An element that is not laid out measures 0 by 0. Skipping it keeps the last usable frame
      // instead of replacing it with an empty one.
      if (box.width === 0 || box.height === 0) return;
      // mainHeight is the height of this page's root, screenHeight that of the document's visible
      // area, with the root's height standing in if that is 0. peek reads the frame without
      // subscribing to it, so measuring does not depend on the signal that it leads to changing.
      props.onMeasure({
        width: box.width,
        mainHeight: box.height,
        screenHeight: element.ownerDocument.documentElement.clientHeight || box.height,
        android: model.frame.peek().android,
      });
    };
    measure();
    // Where ResizeObserver does not exist, the measurement above is the only one, and the optional
    // calls below do nothing.
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    if (host.current) model.attachPreview(host.current);
    return () => observer?.disconnect();
  }, []);
  const heng = model.direction.value === "heng";
  // Switches between two sets of controls. While false, the page offers flip, flash if available,
  // history, exit and, if isLaunch is set, the shutter. Once true, these give way to retake and
  // confirm. The plate and remark buttons follow their own visibility values and do not depend on
  // it.
  const done = model.cameraDone.value;
  const turn = heng ? " wm--heng" : "";
  return (
    <div
      class={`wm${turn}${done ? " wm--done" : ""}`}
      ref={root}
      data-direction={model.direction.value}
      data-live={String(model.live.value)}
    >
      <div class="wm__camera" ref={host}>
        <div class="wm__block" data-part="block">
          <div class="wm__time">{model.time.value}</div>
          <div class="wm__date">{model.date.value}</div>
          <div class="wm__row">
            <PinIcon />
            <span class="wm__place">{model.place.value}</span>
          </div>
          <div class="wm__row">
            <BadgeIcon />
            <span class="wm__cert">{CERTIFICATION_TEXT}</span>
          </div>
        </div>
        {model.plateNumberVis.value && (
          <button type="button" class="wm__plate" data-part="plate" onClick={() => model.tapPlate()}>
            <span>{model.plateNumber.value}</span>
          </button>
        )}
        {model.remarkVis.value && (
          <button type="button" class="wm__remark" data-part="remark" onClick={() => model.panel.show()}>
            <span>{model.remark.value}</span>
          </button>
        )}
        {!done && (
          <button type="button" class="wm__tool wm__tool--flip" onClick={() => void model.flip()}>
            <FlipIcon />
            <span>翻转</span>
          </button>
        )}
        {!done && model.flashAvailable.value && (
          <button type="button" class="wm__tool wm__tool--flash" onClick={() => void model.toggleFlash()}>
            <FlashIcon lit={model.flashOpen.value} />
            <span>闪光灯</span>
          </button>
        )}
      </div>
      <footer class="wm__bar">
        {done ? (
          <>
            <button type="button" class="wm__bar-text wm__bar-text--left" onClick={() => model.retake()}>
              重拍
            </button>
            <button
              type="button"
              class="wm__bar-text wm__bar-text--right"
              onClick={() => void model.confirm()}
            >
              确定
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              class="wm__bar-text wm__bar-text--history"
              onClick={() => model.tapHistory()}
            >
              历史
            </button>
            {model.isLaunch.value && (
              <button
                type="button"
                class="wm__shutter"
                aria-label="拍照"
                onClick={() => void model.shutter()}
              >
                <span class="wm__shutter-dot" />
              </button>
            )}
            <button type="button" class="wm__bar-text wm__bar-text--exit" onClick={() => model.exit()}>
              退出
            </button>
          </>
        )}
      </footer>
      <RemarkPanelView model={model} />
    </div>
  );
}

const createWatermarkCamera: PageFactory = (services, _context) => {
  const { platform } = services;
  const system = platform.device.systemInfo();
  // Undefined until the view has reported a size. Until then screen() works from system figures: a
  // window height of 800 with a bottom inset of 34 gives a mainHeight of 766, and a screenHeight
  // of 0 is replaced by the window height.
  let measured: CameraScreen | undefined;
  const model = new Model({
    camera: platform.camera,
    permissions: services.permissions,
    location: services.location,
    settingsPage: platform.permissions,
    appEvents: services.appEvents,
    screens: services.navigator,
    feedback: platform.feedback,
    analytics: platform.analytics,
    device: platform.device,
    storage: platform.storage,
    system: system.platform,
    // Where performance or its mark method is missing, the optional calls skip the mark instead of
    // throwing, so the model's call still returns normally.
    markHandoff: (path) => globalThis.performance?.mark?.(HANDOFF_MARK, { detail: path }),
    // Passed as a function so that each call gets the newest measurement, not the one known when
    // the model was built.
    screen: () =>
      measured ?? {
        width: system.windowWidth,
        mainHeight: system.windowHeight - system.safeAreaInsets.bottom,
        screenHeight: system.screenHeight || system.windowHeight,
        android: system.platform === "android",
      },
  });
  // Stores the frame twice: in measured for later screen() calls, and in the model's signal so
  // that its readers are notified. android is set again from the system info, so the value sent by
  // the view has no effect here.
  const onMeasure = (frame: CameraScreen) => {
    measured = { ...frame, android: system.platform === "android" };
    model.frame.value = measured;
  };
  // View closes over the one model and the one onMeasure, so rendering again neither creates a new
  // model nor loses the measurement.
  return { lifecycle: model, View: () => <WatermarkCameraView model={model} onMeasure={onMeasure} /> };
};

export default createWatermarkCamera;
