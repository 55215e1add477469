import { useState } from "preact/hooks";
import {
  DIGITS,
  deleteLast,
  ENDINGS,
  keyboardFor,
  LETTERS,
  NEW_ENERGY_LENGTH,
  PROVINCES,
  typeKey,
} from "../../camera/plateRules";
import type { PlateKeyboardProps } from "../../platform/plateKeyboard";
import "../../styles/cameraColours.css";
import "./plateKeyboard.css";

/**
 * The plate boxes and their keyboards: provinces for the first place, letters and digits for the
 * rest, 8 places with the last for new-energy plates. Every change is reported; a refused key
 * says why under the boxes.
 */
export function PlateKeyboard(props: PlateKeyboardProps) {
  const [plate, setPlate] = useState(props.plate);
  const [open, setOpen] = useState(false);
  const [refusal, setRefusal] = useState("");
  const chars = Array.from(plate);
  const change = (next: string) => {
    setPlate(next);
    props.onResult(next);
  };
  const press = (key: string) => {
    const result = typeKey(plate, key);
    setRefusal(result.refusal ?? "");
    if (!result.refusal) change(result.plate);
  };
  const board = keyboardFor(plate);
  const keys = board === "province" ? PROVINCES : [...DIGITS, ...LETTERS, ...ENDINGS];
  return (
    <div class="plate-kb">
      <button type="button" class="plate-kb__boxes" onClick={() => setOpen(true)}>
        {/* Named by its words and then what the boxes show, so what is read is what is seen. */}
        <span class="visually-hidden">车牌号</span>
        {Array.from({ length: NEW_ENERGY_LENGTH }, (_, i) => (
          <span
            key={i}
            class={`plate-kb__box${i === NEW_ENERGY_LENGTH - 1 ? " plate-kb__box--energy" : ""}${
              open && i === chars.length ? " plate-kb__box--cursor" : ""
            }`}
            data-place={i}
          >
            {chars[i] ?? (i === NEW_ENERGY_LENGTH - 1 ? "新能源" : "")}
          </span>
        ))}
      </button>
      <p class="plate-kb__refusal" role="alert">
        {refusal}
      </p>
      {open && (
        <div class={`plate-kb__keys plate-kb__keys--${board}`} data-keyboard={board}>
          <div class="plate-kb__grid">
            {keys.map((key) => (
              <button type="button" key={key} class="plate-kb__key" onClick={() => press(key)}>
                {key}
              </button>
            ))}
          </div>
          <div class="plate-kb__actions">
            <button
              type="button"
              class="plate-kb__key plate-kb__key--wide"
              onClick={() => {
                setRefusal("");
                change(deleteLast(plate));
              }}
            >
              删除
            </button>
            <button type="button" class="plate-kb__key plate-kb__key--wide" onClick={() => setOpen(false)}>
              关闭
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
