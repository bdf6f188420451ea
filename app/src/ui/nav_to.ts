import { Observable } from '../lib/observable';

/** A destination label the home screen should go to; it takes the label and sets this back to null. */
class NavTarget extends Observable {
  private _value: string | null = null;
  private _spot: { label: string; spot: string } | null = null;

  get value(): string | null {
    return this._value;
  }
  set value(label: string | null) {
    this._spot = null;
    this._value = label;
    this.notify();
  }

  /** Goes to a destination and to one place on it, which the destination's screen takes once it is shown. */
  go(label: string, spot: string): void {
    this._spot = { label, spot };
    this._value = label;
    this.notify();
  }

  /** The waiting label, cleared. */
  take(): string | null {
    const label = this._value;
    if (label !== null) this._value = null;
    return label;
  }

  /** The place waiting on a destination, if any. */
  spotFor(label: string): string | null {
    return this._spot?.label === label ? this._spot.spot : null;
  }

  /** The place waiting on a destination, cleared. */
  takeSpot(label: string): string | null {
    const spot = this.spotFor(label);
    if (spot === null) return null;
    this._spot = null;
    this.notify();
    return spot;
  }
}

export const navTo = new NavTarget();
