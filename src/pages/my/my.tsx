/*
 * Renders the personal centre page from a PersonalCentreModel and wires that model to the
 * application's services. The factory at the end builds one model per page and returns it both as
 * the page's lifecycle and, through a closure, as the source of the view. The lifecycle's show
 * starts the loading, the answers land in the model's signals, and the view reads those signals
 * while rendering. Taps go back to the model's methods, so the components here hold no state of
 * their own.
 */
import type { PageFactory } from "../../composition";
import {
  ArrowIcon,
  BlankServiceIcon,
  CameraIcon,
  CertificationIcon,
  CertifiedIcon,
  DefaultAvatar,
  ServiceIcon,
  SettingsIcon,
} from "./myIcons";
import { PersonalCentreModel } from "./myModel";
import { certificationText, figureText, isCertified, type ServiceEntry } from "./serviceRecords";
import "./my.css";
import { ModalDialog } from "../../components/ModalDialog";
import { pictureFallback } from "../../components/PictureBox";

/**
 * Draws one titled grid of entries and hands the tapped entry back whole, so the caller decides
 * how it opens. The index serves as key because titles come from the server and may repeat. An
 * entry with an empty icon address gets the blank icon instead of a broken picture. The heading is
 * drawn even for an empty list, which is why the view checks the length before using the grid.
 */
function ServiceGrid(props: { heading: string; entries: ServiceEntry[]; onTap(entry: ServiceEntry): void }) {
  return (
    <section class="my__card">
      <h2 class="my__heading">{props.heading}</h2>
      <div class="my__grid">
        {props.entries.map((entry, i) => (
          <button type="button" class="my__grid-item" key={i} onClick={() => props.onTap(entry)}>
            {entry.serviceIconUrl ? (
              <img class="my__grid-icon" src={entry.serviceIconUrl} alt="" {...pictureFallback} />
            ) : (
              <BlankServiceIcon />
            )}
            <span>{entry.serviceTitle}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Mounted only while the model's sheetOpen is true, so closing means setting that signal: Escape,
 * the mask and 取消 all go through closeSheet. Tapping a hotline does not close it. Rows are keyed
 * by label, so the labels have to stay distinct.
 */
function CustomerServiceSheet(props: { model: PersonalCentreModel }) {
  const { model } = props;
  return (
    <ModalDialog class="my-sheet" label="联系客服" onEscape={() => model.closeSheet()}>
      {/* A tap beside the panel closes it; the keyboard and a screen reader have 取消. */}
      <button
        type="button"
        class="my-sheet__mask"
        aria-hidden="true"
        tabIndex={-1}
        onClick={() => model.closeSheet()}
      />
      <div class="my-sheet__panel">
        <ul class="my-sheet__rows">
          {model.hotlines.map((row) => (
            <li key={row.label}>
              <button type="button" class="my-sheet__row" onClick={() => void model.callHotline(row)}>
                <span class="my-sheet__label">{row.label}</span>
                <span class="my-sheet__number">{row.shown}</span>
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="my-sheet__cancel" onClick={() => model.closeSheet()}>
          取消
        </button>
      </div>
    </ModalDialog>
  );
}

export function PersonalCentreView(props: { model: PersonalCentreModel }) {
  const { model } = props;
  // The chip's class, icon and text all derive from the same raw status, so they change together.
  const certified = isCertified(model.realAuthStatus.value);
  // An empty list draws a placeholder in the wallet bar rather than removing the bar, unlike the
  // two grids, which disappear when empty.
  const figures = model.figures.value;
  // The text is both the label and the list key, so two entries must not share one. The void marks
  // promises nobody awaits here; the model's methods catch and log their own failures.
  const entries = [
    { text: "认证管理", Icon: CertificationIcon, tap: () => void model.tapCertification() },
    { text: "设置", Icon: SettingsIcon, tap: () => model.tapSettings() },
    { text: "水印相机", Icon: CameraIcon, tap: () => void model.tapCamera() },
    { text: "联系客服", Icon: ServiceIcon, tap: () => model.openSheet() },
  ];
  return (
    <div class="my">
      <header class="my__header">
        {model.headPic.value ? (
          <img class="my__avatar" src={model.headPic.value} alt="" {...pictureFallback} />
        ) : (
          <DefaultAvatar />
        )}
        <div class="my__who">
          <div class="my__name">{model.userNickName.value}</div>
          <button
            type="button"
            class={`my__chip tap-target${certified ? " my__chip--certified" : ""}`}
            onClick={() => void model.tapRealName()}
          >
            <CertifiedIcon certified={certified} />
            {certificationText(model.realAuthStatus.value)}
          </button>
        </div>
      </header>
      <div class="my__wallet">
        {figures.length === 0 ? (
          <div class="my__wallet-empty" />
        ) : (
          figures.map((figure, i) => (
            <button type="button" class="my__figure" key={i} onClick={() => model.tapFigure(figure)}>
              <span class="my__figure-value">{figureText(figure)}</span>
              <span class="my__figure-title">{figure.serviceTitle}</span>
            </button>
          ))
        )}
      </div>
      {model.services.value.length > 0 && (
        <ServiceGrid
          heading="我的服务"
          entries={model.services.value}
          onTap={(entry) => model.tapService(entry)}
        />
      )}
      {model.tools.value.length > 0 && (
        <ServiceGrid
          heading="常用工具"
          entries={model.tools.value}
          onTap={(entry) => model.tapService(entry)}
        />
      )}
      <ul class="my__card my__entries">
        {entries.map(({ text, Icon, tap }) => (
          <li key={text}>
            <button type="button" class="my__entry" onClick={tap}>
              <span class="my__entry-icon">
                <Icon />
              </span>
              <span class="my__entry-text">{text}</span>
              <ArrowIcon />
            </button>
          </li>
        ))}
      </ul>
      {model.sheetOpen.value && <CustomerServiceSheet model={model} />}
    </div>
  );
}

const createPersonalCentre: PageFactory = (services, context) => {
  const { config, platform } = services;
  // The model receives single capabilities instead of the whole services object, which lets a test
  // supply each one separately.
  const model = new PersonalCentreModel({
    api: services.api,
    session: services.session,
    store: services.store,
    guard: services.guard,
    openLink: services.openLink,
    navigator: services.navigator,
    storage: platform.storage,
    feedback: platform.feedback,
    analytics: platform.analytics,
    pageLinker: services.pageLinker,
    permissions: services.permissions,
    context,
    urls: {
      userInfo: config.apiServerUrl.FIND_USER_INFO_UNIAPP,
      serviceList: config.apiServerUrl.queryMyServiceConfigManagerList,
      tempTicket: config.apiServerUrl.TEMP_TICKET,
    },
    serverUri: config.deployment.serverUri,
    realAuthMiddle: config.globalData.realAuthMiddle,
    hotlines: config.deployment,
    // Wrapped in an arrow so that hasScreen is still called on the navigator and is looked up at
    // the time of the tap.
    hasScreen: (route) => services.navigator.hasScreen(route),
    system: platform.device.systemInfo().platform,
    plugin: platform.permissions,
    dialler: platform.dialler,
  });
  // Both members must share this one model: onShow fills the signals that View renders, and a
  // second instance would leave the page at its initial values.
  return { lifecycle: model, View: () => <PersonalCentreView model={model} /> };
};

export default createPersonalCentre;
