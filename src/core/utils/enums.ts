/** Shared enumerations. Values are their own names; `enumText` gives the debug form "Enum.value". */
function enumOf<const T extends readonly string[]>(values: T): { readonly [K in T[number]]: K } {
  // `Object.fromEntries` pairs each name with itself, so `enumOf(['before', 'after'])` gives `{
  // before: 'before', after: 'after' }`. The cast restores the literal keys, which `fromEntries`
  // would type as plain `string`, and the `const` type parameter spares callers an `as const`.
  return Object.fromEntries(values.map((v) => [v, v])) as { readonly [K in T[number]]: K };
}

export const StatusButton = enumOf(['none', 'loading', 'success', 'failed']);
/**
 * Shares its name with the constant above, so one import serves as both value and type. The union
 * is derived from the list, so a new name is added in one place.
 */
export type StatusButton = keyof typeof StatusButton;
export const TypeStep = enumOf(['before', 'after']);
export type TypeStep = keyof typeof TypeStep;
export const Gender = enumOf(['male', 'female']);
export type Gender = keyof typeof Gender;
export const CameraState = enumOf(['disable', 'enable', 'none', 'start', 'process', 'end']);
export type CameraState = keyof typeof CameraState;
export const DeviceState = enumOf(['none', 'added', 'moving']);
export type DeviceState = keyof typeof DeviceState;
export const TypeShowSearch = enumOf(['onlyBefore', 'onlyNext', 'both', 'cross']);
export type TypeShowSearch = keyof typeof TypeShowSearch;
export const TypeShowChart = enumOf(['liner', 'pipe']);
export type TypeShowChart = keyof typeof TypeShowChart;
export const TypeDurationChart = enumOf(['all', 'daily', 'weekly', 'monthly', 'threeMonthly', 'sixMonthly', 'yearly']);
export type TypeDurationChart = keyof typeof TypeDurationChart;
export const TypeLineBeauty = enumOf(['vertical', 'horizontal', 'handler']);
export type TypeLineBeauty = keyof typeof TypeLineBeauty;
export const TypeImageProcessing = enumOf(['contrast', 'brightness', 'gamma', 'saturation', 'vignette', 'blur']);
export type TypeImageProcessing = keyof typeof TypeImageProcessing;
export const TypeSplash = enumOf(['none', 'login', 'home']);
export type TypeSplash = keyof typeof TypeSplash;

export function enumText(enumName: string, value: string): string {
  // Neither argument is checked against the enums; `enumText('Gender', 'male')` gives
  // "Gender.male".
  return `${enumName}.${value}`;
}
