/** The trailing element of a settings row, by the first rule that matches. */
export type SettingsTrailingKind =
  /** A switch showing `value`; toggling calls `onTap` with the new position. */
  | 'liveSwitch'
  /** The check mark of the chosen row. */
  | 'checkMark'
  | 'arrow'
  /** The caller's `trailing`. */
  | 'custom'
  /** A switch showing `value` that takes no input. */
  | 'inertSwitch'
  /** The empty mark of a row not chosen. */
  | 'emptyMark';

export interface SettingsTrailingInput {
  readonly hasSwitch: boolean;
  readonly hasOnTap: boolean;
  readonly disabled: boolean;
  readonly value: boolean;
  readonly showArrow: boolean;
  readonly hasTrailing: boolean;
}

export function settingsTrailing(row: SettingsTrailingInput): SettingsTrailingKind {
  if (row.hasSwitch && row.hasOnTap && !row.disabled) return 'liveSwitch';
  if (row.value && !row.hasSwitch) return 'checkMark';
  if (row.showArrow) return 'arrow';
  if (row.hasSwitch || row.hasTrailing) return row.hasTrailing ? 'custom' : 'inertSwitch';
  return 'emptyMark';
}

/** Only a plain row that is not disabled answers a tap on its area. */
export function settingsRowTakesTaps(
  row: Pick<SettingsTrailingInput, 'hasSwitch' | 'hasOnTap' | 'disabled'>,
): boolean {
  return row.hasOnTap && !row.hasSwitch && !row.disabled;
}

/** Side of the leading icon box, and least height of a row without `height`. */
export const settingsIconBox = 36;
export const settingsMinRowHeight = 52;

/** The divider begins under the title: the icon box plus the row's 8 px spacing and 8 px gap. */
export function settingsDividerIndent(height: number | undefined): number {
  return (height ?? settingsIconBox) + 16;
}
