/*
 * Checks the hotline rows on their own, then a call to one of them through the personal-centre
 * model on fake platform ports. Each table case sets the system and, where needed, the permission
 * and modal answers; the test then reads back what the fakes recorded. Those answers have to be in
 * place before callHotline, which asks for them while it runs.
 */
import { describe, expect, it } from "vitest";
import { DENIED, GRANTED } from "../../platform/fake/fakePermissions";
import type { PermissionResult } from "../../platform/permissions";
import { CALLING_OFF_TEXT, hotlineRows } from "./customerService";
import { personalCentre, settle } from "./myTestKit";

describe("the customer-service sheet", () => {
  it("lists each hotline, shown in groups of 3, 3 and 4, dialled with its extension", () => {
    // One number is given with dashes and the other without, since both are reduced to digits
    // before grouping: "4001112222" is shown as "400-111-2222". The last row has no extension, so
    // its dial text has no comma.
    expect(hotlineRows({ hotline: "400-000-0000", insuranceHotline: "4001112222" })).toEqual([
      { label: "Quellon加油客服", shown: "400-000-0000", dialText: "4000000000,1" },
      { label: "ETC客服", shown: "400-000-0000", dialText: "4000000000,2" },
      { label: "Orlent贷/Pemaro贷客服", shown: "400-000-0000", dialText: "4000000000,3" },
      { label: "运输业务客服", shown: "400-000-0000", dialText: "4000000000,6" },
      { label: "保险业务客服", shown: "400-111-2222", dialText: "4001112222" },
    ]);
  });
});

describe("calling a row", () => {
  // These are positions in the model's hotlines, counted from 0, so reordering the rows breaks the
  // cases: 2 is the row dialled with extension 3, and 4 is the one without an extension.
  const loan = 2;
  const insurance = 4;

  it.each<{
    name: string;
    system: "android" | "ios";
    row: number;
    answers?: PermissionResult[];
    confirm?: boolean;
    dialled: string[];
    asked: boolean;
    modal: boolean;
    settings: number;
  }>([
    {
      name: "iOS dials at once",
      system: "ios",
      row: loan,
      dialled: ["4000000000,3"],
      asked: false,
      modal: false,
      settings: 0,
    },
    {
      name: "Android dials with the telephone permission",
      system: "android",
      row: insurance,
      answers: [GRANTED],
      dialled: ["4001112222"],
      asked: true,
      modal: false,
      settings: 0,
    },
    {
      name: "Android refused: the modal's 设置 opens the settings page",
      system: "android",
      row: loan,
      answers: [DENIED],
      confirm: true,
      dialled: [],
      asked: true,
      modal: true,
      settings: 1,
    },
    {
      name: "Android refused: the modal's cancel only closes it",
      system: "android",
      row: loan,
      answers: [DENIED],
      confirm: false,
      dialled: [],
      asked: true,
      modal: true,
      settings: 0,
    },
    {
      // Granted but not status 0 is not a status the dialler may go on.
      name: "Android with a granted flag but another status does not dial",
      system: "android",
      row: loan,
      answers: [{ granted: true, status: 1 }],
      confirm: false,
      dialled: [],
      asked: true,
      modal: true,
      settings: 0,
    },
  ])("$name", async ({ system, row, answers, confirm, dialled, asked, modal, settings }) => {
    const centre = personalCentre({ system });
    const { permissions, feedback, dialler, analytics } = centre.services.platform;
    // Cases without answers script nothing, as the iOS path dials before any permission is
    // requested.
    if (answers) permissions.scripted.set("android.permission.CALL_PHONE", answers);
    if (confirm !== undefined) feedback.modalAnswer = confirm;
    centre.model.openSheet();
    await centre.model.callHotline(centre.model.hotlines[row]);
    await settle();
    expect(dialler.dialled).toEqual(dialled);
    expect(permissions.requested.length > 0).toBe(asked);
    // The whole list is compared, so a second modal would fail the case as surely as a missing
    // one.
    expect(feedback.modals).toEqual(
      modal ? [{ title: "", content: CALLING_OFF_TEXT, confirmText: "设置" }] : [],
    );
    expect(permissions.settingsOpened).toBe(settings);
    // The event is tracked before the system and the permission are looked at, so a refused call
    // counts once too.
    expect(analytics.named("APP-我的-联系客服")).toHaveLength(1);
    expect(centre.model.sheetOpen.value).toBe(true);
  });
});
