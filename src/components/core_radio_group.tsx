// A wrap of radio options that keeps the chosen value in its own controller.
import { useEffect, useState } from 'react';
import { BaseController } from './base.controller';
import { useController } from './core_provider';

export interface CoreRadioOption {
  value: unknown;
  text: string;
}

export class CoreRadioGroupController extends BaseController {
  constructor(public value: unknown = null) {
    super();
  }

  /**
   * Notifies even when the value is unchanged, and does not call the group's `onChange`.
   */
  change(value: unknown): void {
    this.value = value;
    this.notifyListeners();
  }
}

export function CoreRadioGroup({
  options,
  value,
  onChange,
  controller,
}: {
  options: CoreRadioOption[];
  value?: unknown;
  onChange?: (value: unknown) => void;
  controller?: CoreRadioGroupController;
}) {
  // Picked on the first render and kept: a given controller wins over `value`, and later changes
  // to either prop do not replace it.
  const [own] = useState(() => controller ?? new CoreRadioGroupController(value));
  useController(own);
  // Only a controller created here is disposed; a passed one belongs to the caller.
  useEffect(() => () => void (controller ? undefined : own.dispose()), [own, controller]);
  return (
    <div className="mv-radio-group" role="radiogroup">
      {options.map((o, i) => {
        // Strict equality: '1' does not select 1, and objects match by reference.
        const checked = o.value === own.value;
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={checked}
            className={`mv-radio${checked ? ' mv-selected' : ''}`}
            onClick={() => {
              if (checked) return;
              // The controller changes first, so `onChange` already sees the new value in it.
              own.change(o.value);
              onChange?.(o.value);
            }}
          >
            <span className="mv-radio-mark" aria-hidden />
            {o.text}
          </button>
        );
      })}
    </div>
  );
}
