import type { PageFactory } from "../../composition";
import { HomeModel } from "./homeModel";

const createHomePage: PageFactory = (services) => {
  const model = new HomeModel(services);
  return {
    lifecycle: model,
    View: () => <div class="home" />,
  };
};

export default createHomePage;
