// @vitest-environment happy-dom
import "@preact/signals";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createTestServices } from "../../testing/testServices";
import { createUserCenter } from "../../userCenter/userCenter";
import { LoginView } from "./login";
import { LoginModel } from "./loginModel";
import { MERCHANT_KEYS } from "./userCenterFixtures";

let model: LoginModel;
beforeEach(async () => {
  const services = createTestServices();
  // One responder serves all requests: the merchant keys when the URL contains "merchantinfo", and
  // a list with a single agreement for anything else.
  services.platform.http.respond((request) => ({
    status: 200,
    text: JSON.stringify({
      head: { status: "0" },
      body: request.url.includes("merchantinfo")
        ? MERCHANT_KEYS
        : { data: [{ agreementName: "用户服务协议", content: "<p>x</p>" }] },
    }),
  }));
  model = new LoginModel({
    userCenter: createUserCenter(services),
    completeSignIn: async () => true,
    storage: services.platform.storage,
    feedback: services.platform.feedback,
    guard: { open: vi.fn() },
    networkStatus: services.platform.networkStatus,
    appExit: services.platform.appExit,
    system: "android",
  });
  // The model is shown and its agreement awaited before rendering, so the first draw already holds
  // the link that the tests look for.
  model.onShow();
  await vi.waitFor(() => expect(model.agreements.value).toHaveLength(1));
  render(<LoginView model={model} />);
});
afterEach(() => {
  cleanup();
  // Ends what the model still has running, such as a code countdown, once the view is unmounted.
  model.onUnload();
});

it("draws the SMS form, then the password form with its tools once it holds text", async () => {
  const phone = screen.getByPlaceholderText("请输入手机号") as HTMLInputElement;
  fireEvent.input(phone, { target: { value: "139abc" } });
  // The model drops the letters and `keepInputShowing` writes the kept digits back, so the element
  // itself must read "139" right after the event.
  expect(phone.value).toBe("139");
  expect(screen.getByRole("button", { name: "获取验证码" })).toBeTruthy();
  // A phone number alone is not enough: the code is still empty, so the button stays disabled.
  expect((screen.getByRole("button", { name: "登录" }) as HTMLButtonElement).disabled).toBe(true);
  expect(screen.getByText("《用户服务协议》")).toBeTruthy();

  fireEvent.click(screen.getByRole("button", { name: "密码登录" }));
  expect(screen.queryByPlaceholderText("请输入短信验证码")).toBeNull();
  expect(screen.getByRole("button", { name: "忘记密码" })).toBeTruthy();
  const password = screen.getByPlaceholderText("请输入密码") as HTMLInputElement;
  expect(password.type).toBe("password");
  // A fresh element: the code input's length limit must not come along.
  expect(password.getAttribute("maxlength")).toBeNull();
  // The tools are drawn only while the password is not empty. `queryByRole` gives null for a
  // missing element, where `getByRole` would throw.
  expect(screen.queryByRole("button", { name: "显示密码" })).toBeNull();
  fireEvent.input(password, { target: { value: "Abc123" } });
  fireEvent.click(await screen.findByRole("button", { name: "显示密码" }));
  // This is the element found before the tap. Its type changed in place, which shows that the
  // input was not replaced and can keep its caret and focus.
  expect(password.type).toBe("text");
  fireEvent.click(screen.getByRole("button", { name: "清除密码" }));
  expect(model.password.value).toBe("");
  expect(screen.getByRole("button", { name: "短信登录" })).toBeTruthy();
});

it("asks for consent in a dialog whose 同意并登录 ticks the box", async () => {
  fireEvent.input(screen.getByPlaceholderText("请输入手机号"), { target: { value: "13900000001" } });
  fireEvent.input(screen.getByPlaceholderText("请输入短信验证码"), { target: { value: "123456" } });
  // The form is complete but the box is not ticked, so this tap opens the dialog instead of
  // sending a login.
  fireEvent.click(screen.getByRole("button", { name: "登录" }));
  const dialog = await screen.findByRole("dialog", { name: "请阅读并同意" });
  expect(dialog.textContent).toContain("《用户服务协议》");
  fireEvent.click(screen.getByRole("button", { name: "取消" }));
  expect(screen.queryByRole("dialog")).toBeNull();
  // Cancelling left the box unticked, so the second tap has to ask again.
  fireEvent.click(screen.getByRole("button", { name: "登录" }));
  fireEvent.click(await screen.findByRole("button", { name: "同意并登录" }));
  expect(((await screen.findByLabelText("同意协议")) as HTMLInputElement).checked).toBe(true);
  expect(screen.queryByRole("dialog")).toBeNull();
});
