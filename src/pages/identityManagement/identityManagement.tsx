/*
 * Draws the certification entries as a list and wires the page to its model. The view maps the
 * fixed `certificationRows` table to list items, so order, dividers and indents come from the
 * table, and a button hands its whole row to `CertificationModel.tap`. The factory builds one
 * model from the app's services, and `View` closes over it, so redraws keep the same model. The
 * lifecycle object is empty, so this page does nothing when it is shown or left.
 */
import type { PageFactory } from "../../composition";
import { CertificationModel, certificationRows } from "./identityModel";
import "./identityManagement.css";

export function CertificationView(props: { model: CertificationModel }) {
  return (
    <ul class="identity">
      {certificationRows.map((row) => {
        // An unmet condition leaves an empty string, which only adds a spare space to the class
        // attribute. `indented` exists on webPage rows alone, so the kind is checked first to
        // narrow the type.
        const classes = [
          "identity__row",
          row.kind === "heading" ? "identity__row--heading" : "",
          row.kind === "webPage" && row.indented ? "identity__row--indented" : "",
          row.dividerAfter ? "identity__row--divided" : "",
        ].join(" ");
        return (
          <li key={row.text} class={classes}>
            {row.kind === "heading" ? (
              <div class="identity__line">
                <span class="identity__icon identity__icon--driver" aria-hidden="true" />
                <span class="identity__text">{row.text}</span>
              </div>
            ) : (
              <button type="button" class="identity__line" onClick={() => void props.model.tap(row)}>
                {row.kind === "webPage" && row.indented ? (
                  <span class="identity__branch" aria-hidden="true">
                    ├
                  </span>
                ) : (
                  <span class={`identity__icon identity__icon--${row.address}`} aria-hidden="true" />
                )}
                <span class="identity__text">{row.text}</span>
                <span class="identity__arrow" aria-hidden="true">
                  ›
                </span>
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

const createCertificationPage: PageFactory = (services) => {
  const model = new CertificationModel({
    guard: services.guard,
    globalData: services.config.globalData,
    analytics: services.platform.analytics,
    pageLinker: services.pageLinker,
    permissions: services.permissions,
  });
  return { lifecycle: {}, View: () => <CertificationView model={model} /> };
};

export default createCertificationPage;
