/*
 * Drives the login screen's model through SMS and password sign-in, with its requests going over
 * real HTTP to a sandbox server. Each test builds its own services and model, shows the screen,
 * and waits for a key to reach storage before it enters anything. Success is then read from the
 * navigator's route and the stored session, and for SMS also from the device the sandbox has
 * registered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import { ucKeys } from "../../sandbox/testing/userCenter";
import { sandboxDeployment } from "../../scripts/deployment";
import type { PageModules } from "../../src/composition";
import { LoginModel, PASSWORD_MODE } from "../../src/pages/login/loginModel";
import { WebHttp } from "../../src/platform/web/webHttp";
import { createSignIn } from "../../src/session/signIn";
import { storageKeys } from "../../src/session/storageKeys";
import { createTestServices, type TestServices } from "../../src/testing/testServices";
import { createUserCenter } from "../../src/userCenter/userCenter";

// The app's own encoder, cipher, clients and sign-in against the sandbox: the two ends were written
// apart, so this is where a difference in bytes would show.
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
});
afterAll(() => sandbox.close());

const pages: PageModules = {
  "pages/home/home": async () => ({ default: () => ({ lifecycle: {}, View: () => null }) }),
};

function appAgainstSandbox(): { services: TestServices; model: LoginModel } {
  const services = createTestServices({
    pages,
    deployment: sandboxDeployment(sandbox.urls, sandbox.settings),
  });
  const http = new WebHttp();
  // The platform stays fake apart from its HTTP, which is handed on to a real client; storage,
  // toasts and the push id can still be inspected or set directly.
  services.platform.http.respond((request) => http.request(request));
  services.platform.push.id = "cid-integration";
  const model = new LoginModel({
    userCenter: createUserCenter(services),
    completeSignIn: createSignIn(services).completeSignIn,
    storage: services.platform.storage,
    feedback: services.platform.feedback,
    guard: services.guard,
    networkStatus: services.platform.networkStatus,
    appExit: services.platform.appExit,
    system: "android",
  });
  return { services, model };
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times, 10 ms apart, so it gives up after roughly 2 s; the check after the loop
  // turns that into a test failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resume) => setTimeout(resume, 10));
  expect(check()).toBe(true);
}

describe("sign-in against the sandbox", () => {
  it("signs a new number in by SMS code and registers its push id", async () => {
    const { services, model } = appAgainstSandbox();
    const phone = "13600000042";
    model.onShow();
    // Nothing here awaits the work onShow starts, so the stored key is the sign that the model can
    // go on.
    await until(() => services.platform.storage.get(storageKeys.secretkey32) !== "");
    model.setPhone(phone);
    await model.tapGetCode();
    expect(model.codeType).toBe("1");
    // No SMS is really received: the sandbox's control route hands over the code for this number.
    const { code } = (await (await fetch(`${sandbox.urls.api}__sandbox/sms/${phone}`)).json()) as {
      code: string;
    };
    model.setCode(code);
    model.toggleAgreed();
    model.tapLogin();
    // tapLogin is not awaited, so reaching the home route marks the end of sign-in; the session
    // and device are read only after it.
    await until(() => services.navigator.top.value?.route === "pages/home/home");

    expect(services.platform.feedback.toasts).toEqual([]);
    const session = services.session.read()!;
    // The mask keeps the first three and last four digits: 13600000042 becomes 136****0042.
    expect(session).toMatchObject({ loginPhone: phone, mobileNo: phone, regPhoneMask: "136****0042" });
    const device = await (await fetch(`${sandbox.urls.api}__sandbox/devices/${session.userId}`)).json();
    expect(device).toMatchObject({ deviceId: "cid-integration", userType: "1", loginPhone: phone });
    model.onUnload();
  });

  it("signs the demo driver in by password and refuses a wrong one in the screen's words", async () => {
    const { services, model } = appAgainstSandbox();
    model.onShow();
    await until(() => services.platform.storage.get(storageKeys.secretkey32) !== "");
    model.setPhone("13900000001");
    model.switchMode();
    model.setPassword("not-the-password1");
    model.toggleAgreed();
    expect(model.mode.value).toBe(PASSWORD_MODE);
    await model.login();
    // The whole list is compared, so a second toast would fail as well.
    expect(services.platform.feedback.toasts.map((toast) => toast.title)).toEqual([
      "账号或密码错误; 请尝试短信登录",
    ]);

    // The same model is used again: phone, mode and agreement carry over, and only the password is
    // replaced. Another toggleAgreed would undo the agreement.
    model.setPassword(ucKeys(sandbox.settings).demoPassword);
    await model.login();
    await until(() => services.navigator.top.value?.route === "pages/home/home");
    expect(services.session.read()).toMatchObject({ userId: "10001", userNickName: "张师傅" });
  });
});
