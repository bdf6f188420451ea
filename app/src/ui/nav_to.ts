import { Observable } from '../lib/observable';

/** A destination label the home screen should go to; it takes the label and sets this back to null. */
class NavTarget extends Observable {
  private _value: string | null = null;

  get value(): string | null {
    return this._value;
  }
  set value(label: string | null) {
    this._value = label;
    this.notify();
  }

  /** The waiting label, cleared. */
  take(): string | null {
    const label = this._value;
    if (label !== null) this._value = null;
    return label;
  }
}

export const navTo = new NavTarget();
