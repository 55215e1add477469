/** The plate keyboard component: plate boxes (eight places) with its own province and letter keyboards. */
export interface PlateKeyboardProps {
  /** The plate text it starts with. */
  plate: string;
  /** Every plate text the component reports. */
  onResult: (plate: string) => void;
}
