// A wrap of radio options that keeps the chosen value in its own controller.
import { useEffect, useState } from 'react';
import { Radio } from 'antd-mobile';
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
  const [own] = useState(() => controller ?? new CoreRadioGroupController(value));
  useController(own);
  useEffect(() => () => void (controller ? undefined : own.dispose()), [own, controller]);
  const index = options.findIndex((o) => o.value === own.value);
  return (
    <Radio.Group
      value={index < 0 ? null : index}
      onChange={(i) => {
        const o = options[Number(i)];
        own.change(o.value);
        onChange?.(o.value);
      }}
    >
      <div className="mv-radio-group">
        {options.map((o, i) => (
          <Radio key={i} value={i} style={{ '--icon-size': '18px', '--font-size': '15px', '--gap': '6px' }}>
            {o.text}
          </Radio>
        ))}
      </div>
    </Radio.Group>
  );
}
