/*
 * Draws the home screen and connects its model to the app's services. The page factory builds one
 * store of last answers, one goods list and one HomeModel, and returns the model as the page's
 * lifecycle together with a view bound to that same model. The small components read the model's
 * state while rendering and send taps back to it, so they keep no state of their own. Work the
 * first offers do not need, such as tab icons, the version checker and the copying of the frame,
 * is put off or loaded on demand.
 */
import type { FunctionComponent } from "preact";
import { CenterPopup } from "../../components/CenterPopup";
import { holdFirstPictures } from "../../components/heldPictures";
import { PictureBox } from "../../components/PictureBox";
import type { PageFactory } from "../../composition";
import { afterNextPaint } from "../../shell/afterPaint";
import { checkVersion } from "../../upgrade/checkVersion";
import { createGoodsList } from "../theGoodList/goodsList";
import { HomeModel } from "./homeModel";
import { pictureOf, textOf } from "./homeRecords";
import { LastAnswers } from "./lastAnswers";
import "./home.css";

/**
 * Entrances arrive as raw records, so their picture and title pass through pictureOf and textOf
 * here; groups and cards below have fields the model prepared. The index serves as key, so a new
 * list reuses the buttons by position. The divided class starts at the second tile.
 */
function QuickEntrances(props: { model: HomeModel }) {
  const { model } = props;
  // Read here and not in HomeView, so that a change of the entrances redraws this row alone.
  const entrances = model.quickEntrances.value;
  if (entrances.length === 0) return null;
  return (
    <div class="home-quick">
      {entrances.map((entrance, i) => (
        <button
          type="button"
          class={`home-quick__tile${i > 0 ? " home-quick__tile--divided" : ""}`}
          key={i}
          onClick={() => model.tapQuickEntrance(entrance)}
        >
          <PictureBox class="home-quick__icon" src={pictureOf(entrance.picUrl)} />
          <span class="home-quick__title">{textOf(entrance.title)}</span>
          <span class="home-quick__arrow" aria-hidden="true">
            ›
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Draws nothing for an empty list, so no empty block is left between the entrances and the cards.
 */
function CoreGrid(props: { model: HomeModel }) {
  const { model } = props;
  const groups = model.coreGroups.value;
  if (groups.length === 0) return null;
  return (
    <div class="home-core">
      {groups.map((group, i) => (
        <button type="button" class="home-core__item" key={i} onClick={() => model.tapCoreGroup(group)}>
          <PictureBox class="home-core__icon" src={group.icon} />
          <span class="home-core__title">{group.mainTitle}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * titleAbove picks one of two layouts: the title on its own above the number and unit, or all
 * three on one line with the title first. An empty badge draws no badge element.
 */
function BusinessCards(props: { model: HomeModel }) {
  const { model } = props;
  const cards = model.businessCards.value;
  if (cards.length === 0) return null;
  return (
    <div class="home-cards">
      {cards.map((card, i) => (
        <button
          type="button"
          class="home-card"
          key={i}
          data-testid="business-card"
          onClick={() => model.tapCard(card)}
        >
          <PictureBox class="home-card__picture" src={card.picture} cover />
          {card.badge ? <span class="home-card__badge">{card.badge}</span> : null}
          {card.titleAbove ? (
            <>
              <span class="home-card__title">{card.title}</span>
              <span class="home-card__line">
                <span class="home-card__number">{card.number}</span>
                <span class="home-card__unit">{card.unit}</span>
              </span>
            </>
          ) : (
            <span class="home-card__line">
              <span class="home-card__title">{card.title}</span>
              <span class="home-card__number">{card.number}</span>
              <span class="home-card__unit">{card.unit}</span>
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

/**
 * The popup stays mounted and is steered by open alone. Its children are built even while it is
 * closed, when notice is null, which is why the picture is read with "?.".
 */
function PopupNotice(props: { model: HomeModel }) {
  const { model } = props;
  const notice = model.popup.value;
  return (
    <CenterPopup open={notice !== null} label="消息通知">
      <button
        type="button"
        class="home-popup__picture"
        aria-label="查看消息通知"
        onClick={() => model.clickPopup()}
      >
        <PictureBox class="home-popup__box" src={pictureOf(notice?.picUrl)} cover />
      </button>
      <button
        type="button"
        class="home-popup__close tap-target"
        aria-label="关闭"
        onClick={() => model.closePopup()}
      >
        ×
      </button>
    </CenterPopup>
  );
}

/**
 * Goods comes in as a component, so a test can pass one that draws nothing. The three blocks above
 * the goods header vanish when they are empty; the header and the list are drawn regardless.
 */
export function HomeView(props: { model: HomeModel; Goods: FunctionComponent }) {
  const { model, Goods } = props;
  return (
    <div class="home">
      <QuickEntrances model={model} />
      <CoreGrid model={model} />
      <BusinessCards model={model} />
      <div class="home-goods-header">
        <span class="home-goods-header__title">周边货源</span>
        <button
          type="button"
          class="home-goods-header__more tap-target"
          onClick={() => void model.tapMoreGoods()}
        >
          更多货源 ›
        </button>
      </div>
      <Goods />
      <PopupNotice model={model} />
    </div>
  );
}

/** After the next painted frame; at once where nothing draws frames (the tests' runtime). */
const afterFrame = () =>
  typeof requestAnimationFrame === "function" ? afterNextPaint(globalThis) : Promise.resolve();

/**
 * Runs before the first render, which is why the pictures can be held here: the view is only
 * returned at the end, and its picture boxes do not exist yet.
 */
const createHomePage: PageFactory = (services, context) => {
  // The screen is drawn before its pictures are set (where frames are drawn at all).
  if (typeof requestAnimationFrame === "function") holdFirstPictures(globalThis);
  const { config, platform, session } = services;
  // The user id is given as a function, not as a value, so a sign-in after the screen was built is
  // seen the next time the id is needed.
  const lastAnswers = new LastAnswers(platform.storage, () => session.userId());
  // The list gets the same LastAnswers as the model below, so both keep and find their answers in
  // one place.
  const goods = createGoodsList(services, lastAnswers);
  const { startFrame } = platform;
  const model = new HomeModel({
    api: services.api,
    urls: config.apiServerUrl,
    session: services.session,
    storage: platform.storage,
    paramHeader: config.paramHeader,
    store: services.store,
    app: services.app,
    screens: services.navigator,
    page: context,
    appEvents: services.appEvents,
    analytics: platform.analytics,
    networkStatus: platform.networkStatus,
    connectivity: services.connectivity,
    system: platform.device.systemInfo().platform,
    systemInfo: platform.device.systemInfo(),
    channel: config.globalData.channel,
    openLink: (record) => services.openLink(record),
    goods,
    guard: services.guard,
    // The linker is requested when a web address has to be opened, not while the screen is being
    // built.
    webPageRoute: async (address) => (await services.pageLinker()).getWebPageRoute(address),
    // Tab icons are pictures the first screen can do without: they come after the first offers.
    prepareIcon: (url) => services.firstOffers.after(() => platform.icons.prepare(url)),
    afterPaint: afterFrame,
    // Both signals go to the same firstOffers that prepareIcon above uses to put the tab icons
    // after the offers.
    offersLoading: () => services.firstOffers.loading(),
    offersLanded: () => services.firstOffers.landed(),
    // The checker itself loads on the first check that can run, not with this screen.
    checkVersion: (byHand) => void checkVersion(services, byHand),
    lastAnswers,
    // The settled screen becomes the next start's first frame, drawn before the code has run. The
    // code that copies it loads then, not with the start's own: on a weak network every byte before
    // the goods request delays the offers.
    shownSettled: startFrame
      ? () => {
          // Taken before the import starts, so the frame is filed under the user for whom the
          // screen settled, even if the session changes while the code loads. With no user nothing
          // is kept. The drawing is passed as a function, so the document is copied when
          // keepHomeFrame calls it, not at this point.
          const userId = session.userId();
          if (userId === undefined) return;
          import("./homeFrame")
            .then(({ drawHomeFrame }) => startFrame.keepHomeFrame(userId, () => drawHomeFrame(document)))
            .catch((error: unknown) => {
              // Without it the next start only loses its head start.
              console.warn("home's frame was not kept", error instanceof Error ? error.name : error);
            });
        }
      : undefined,
  });
  // Lifecycle and view share one model, so what onShow loads is what the components draw.
  return { lifecycle: model, View: () => <HomeView model={model} Goods={goods.View} /> };
};

export default createHomePage;
