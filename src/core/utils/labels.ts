/*
 * Maps enum values and capture method ids to the Persian or English text shown for them. Each
 * helper selects a pair of texts by value and hands it to `pick`, which chooses by the `isFA` flag
 * of the context passed in. No language is remembered here, so a label must be requested again
 * after the language changes.
 */
import type { TypeDurationChart, TypeLineBeauty, TypeShowChart, TypeShowSearch } from './enums';

/** What the label helpers need of the view: the current language. */
export interface LanguageContext {
  isFA: boolean;
}

const pick = (ctx: LanguageContext, fa: string, en: string) => (ctx.isFA ? fa : en);

const typeImageLabels: Record<number, [string, string]> = {
  1: ['روش ۱ (۵ عکس)', 'Method 1 (5 photos)'],
  2: ['روش ۲ (۷ عکس)', 'Method 2 (7 photos)'],
  3: ['روش ۳ (ویدیو ۱۸۰)', 'Method 3 (Video 180)'],
  4: ['روش ۴ (ویدیو ۹۰+۱۸۰)', 'Method 4 (90+180 video)'],
  5: ['روش دستی (عکس)', 'Manual method (image)'],
};

/** The capture method's number for its label; 0 when the stored text is not a whole number. */
export function methodNumber(typeId: string): number {
  // The pattern covers the whole text because `parseInt` alone would read "4a" as 4. Blanks around
  // the number and a sign are accepted: " 4 " gives 4 and "-3" gives -3.
  return /^\s*[+-]?\d+\s*$/.test(typeId) ? Number.parseInt(typeId, 10) : 0;
}

export function showTextGetTypeImage(ctx: LanguageContext, id: number): string {
  // An id without an entry, including the 0 that `methodNumber` returns for unreadable text, gets
  // the manual video label.
  const [fa, en] = typeImageLabels[id] ?? ['روش دستی (ویدیو)', 'Manual method (video)'];
  return pick(ctx, fa, en);
}

export function showTextTypeShow(ctx: LanguageContext, value: TypeShowSearch): string {
  switch (value) {
    case 'onlyBefore':
      return pick(ctx, 'فقط قبل', 'Only Before');
    case 'onlyNext':
      return pick(ctx, 'فقط بعد', 'Only After');
    case 'cross':
      return pick(ctx, 'هم\u200cپوشانی ', 'Overlap');
    // Covers 'both'.
    default:
      return pick(ctx, 'زیرهم', 'Stacked');
  }
}

export function showTextDurationChart(ctx: LanguageContext, value: TypeDurationChart): string {
  switch (value) {
    case 'daily':
      return pick(ctx, 'روز گذشته', 'Yesterday');
    case 'all':
      return pick(ctx, 'همه', 'All');
    case 'weekly':
      return pick(ctx, 'هفته گذشته', 'Last Week');
    case 'monthly':
      return pick(ctx, 'ماه گذشته', 'Last Month');
    case 'threeMonthly':
      return pick(ctx, 'سه ماه گذشته', 'Last Three Months');
    case 'sixMonthly':
      return pick(ctx, 'شش ماه گذشته', 'Last Six Months');
    // Covers 'yearly', and would also catch a period added to the enum without a case here, with
    // no compile error.
    default:
      return pick(ctx, 'سال گذشته', 'Last Year');
  }
}

export function showTextTypeChart(ctx: LanguageContext, value: TypeShowChart): string {
  return value === 'liner' ? pick(ctx, 'نمودار خطی', 'Line Chart') : pick(ctx, 'نمودار ستونی', 'Column Chart');
}

export function showTextTypeLineBeauty(ctx: LanguageContext, value: TypeLineBeauty): string {
  switch (value) {
    case 'horizontal':
      return pick(ctx, 'خط های افقی', 'Horizontal Lines');
    case 'handler':
      return pick(ctx, 'دستی', 'Handler');
    default:
      return pick(ctx, 'خط های عمودی', 'Vertical Lines');
  }
}
