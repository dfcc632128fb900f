/**
 * Text forms of states and input events: "TimelineState(showReplies: true)" and
 * "EventsBlocEvent.loadOlder()". Fields appear in the order of the value's keys, which is declaration order
 * as long as values are built by their factories and copied by spread. Callers must never pass a private key.
 */

/** "TypeName(field: value, ...)". */
export function textForm(typeName: string, fields: object): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `${typeName}(${parts.join(', ')})`;
}

/** "EventType.factory(field: value, ...)" for an input event whose `type` names its factory. */
export function eventTextForm(eventTypeName: string, event: { readonly type: string }): string {
  const { type, ...fields } = event;
  return textForm(`${eventTypeName}.${type}`, fields);
}

/** One value as it appears inside a text form: texts bare, absent as null, lists in brackets, maps in braces. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`;
  }
  if (value instanceof Set) return `{${[...value].map(valueText).join(', ')}}`;
  if (typeof value.toString === 'function' && value.toString !== Object.prototype.toString)
    return String(value);
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${valueText(v)}`)
    .join(', ')}}`;
}
