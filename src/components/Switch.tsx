/** A switch that only shows a state; whoever owns the state decides what a tap does. */
export function Switch(props: { checked: boolean; label: string; onTap(): void }) {
  return (
    <span class="switch-area">
      <span class={`switch${props.checked ? " switch--on" : ""}`} aria-hidden="true">
        <span class="switch__knob" />
      </span>
      {/* The tap area lies over the switch, so the switch itself never flips before the server says so. */}
      <button
        type="button"
        class="switch-area__tap"
        role="switch"
        aria-checked={props.checked}
        aria-label={props.label}
        onClick={(event) => {
          event.stopPropagation();
          props.onTap();
        }}
      />
    </span>
  );
}
