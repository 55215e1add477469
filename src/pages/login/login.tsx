import type { PageFactory } from "../../composition";

const createLoginPage: PageFactory = () => ({
  lifecycle: {},
  View: () => <div class="login" />,
});

export default createLoginPage;
