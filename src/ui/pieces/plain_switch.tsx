// A switch for rows a list mounts by the dozen: a native checkbox with the
// switch role under a drawn track and thumb, looking like Material's switch,
// styled by one sheet instead of a styled component and a ripple per switch.

import type { MouseEvent } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { sheetText, usePlainSheet } from './plain_sheet.ts';

/** Material's switch geometry (a 34 x 14 track, a 20 px thumb) in a box of at least 44 px each way. */
const switchCss = sheetText((t) => {
  const v = (t.vars ?? t) as Theme;
  const p = v.palette as Theme['palette'] & { Switch?: Record<string, string>; common: { onBackground?: string } };
  const o = (t.vars?.opacity ?? {}) as { switchTrack?: string | number; switchTrackDisabled?: string | number };
  const light = t.palette.mode !== 'dark';
  const on = p.primary.main;
  const ink = p.common.onBackground ?? (light ? '#000' : '#fff');
  const thumb = p.Switch?.defaultColor ?? (light ? '#fff' : '#e0e0e0');
  const thumbOff = p.Switch?.defaultDisabledColor ?? (light ? '#f5f5f5' : '#757575');
  const thumbOnOff = p.Switch?.primaryDisabledColor ?? on;
  const track = o.switchTrack ?? (light ? 0.38 : 0.3);
  const trackOff = o.switchTrackDisabled ?? (light ? 0.12 : 0.2);
  const shadow = (v.shadows as string[] | undefined)?.[1] ?? 'none';
  return `
.qv-sw{position:relative;display:inline-flex;flex:none;width:58px;height:44px;vertical-align:middle;z-index:0}
.qv-sw-in{position:absolute;inset:0;width:100%;height:100%;margin:0;padding:0;opacity:0;cursor:pointer;z-index:1}
.qv-sw-in:disabled{cursor:default}
.qv-sw-track{position:absolute;top:15px;inset-inline-start:12px;width:34px;height:14px;border-radius:7px;background-color:${ink};opacity:${track};transition:opacity 150ms,background-color 150ms}
.qv-sw-thumb{position:absolute;top:12px;inset-inline-start:9px;width:20px;height:20px;border-radius:50%;background-color:${thumb};box-shadow:${shadow};transition:transform 150ms,background-color 150ms}
.qv-sw-in:checked~.qv-sw-track{background-color:${on};opacity:.5}
.qv-sw-in:checked~.qv-sw-thumb{background-color:${on};transform:translateX(20px)}
.qv-sw-in:checked~.qv-sw-thumb:dir(rtl){transform:translateX(-20px)}
.qv-sw-in:disabled~.qv-sw-track{opacity:${trackOff}}
.qv-sw-in:disabled~.qv-sw-thumb{background-color:${thumbOff}}
.qv-sw-in:checked:disabled~.qv-sw-thumb{background-color:${thumbOnOff}}
.qv-sw-in:focus-visible~.qv-sw-track{outline:2px solid ${on};outline-offset:5px}
@media (forced-colors: active){.qv-sw-track{box-sizing:border-box;border:1px solid ButtonBorder}}
`;
});

export interface PlainSwitchProps {
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  /** The element whose text names the switch. */
  labelledBy?: string;
  testId?: string;
}

const stop = (e: MouseEvent) => e.stopPropagation();

/** The switch; a tap on it does not reach the row around it. */
export function PlainSwitch({ checked, disabled, onChange, labelledBy, testId }: PlainSwitchProps) {
  usePlainSheet('switch', switchCss(useTheme()));
  return (
    <span className="qv-sw">
      <input
        type="checkbox"
        role="switch"
        className="qv-sw-in"
        checked={checked}
        disabled={disabled}
        aria-labelledby={labelledBy}
        data-testid={testId}
        onChange={(e) => onChange(e.target.checked)}
        onClick={stop}
      />
      <span className="qv-sw-track" aria-hidden="true" />
      <span className="qv-sw-thumb" aria-hidden="true" />
    </span>
  );
}
