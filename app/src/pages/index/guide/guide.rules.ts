/** The profile guide's lists and checks, apart from the screen. */

const MAX_TAGS = 6;
export const NICKNAME_INPUT_LIMIT = 11;

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const heightList = range(140, 210);
export const weightList = range(35, 105);
export const years = range(1970, 2007);
export const months = range(1, 12);
export const allDays = range(1, 31);
export const februaryDays = range(1, 28);
export const FEBRUARY = 1;

export const texts = {
  noNickname: '请填写昵称',
  badNickname: '请填写2-16位昵称',
  noSex: '请选择性别',
  badBirthday: '请选择真实存在的日期',
  tooManyTags: '最多选择6个兴趣标签',
  unknownTag: '请从列表中选择标签',
  saveFailed: '保存失败，请重试',
} as const;

/** Why a nickname (already trimmed) is refused, or undefined when it is accepted. */
export function nicknameProblem(nickname: string): string | undefined {
  const length = [...nickname].length;
  if (length === 0) return texts.noNickname;
  if (length < 2 || length > 16) return texts.badNickname;
  return undefined;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The birthday text at wheel positions (year, month, day) over the day list `days`. */
export function birthdayText([year, month, day]: readonly number[], days: readonly number[]) {
  return `${years[year]}-${twoDigits(months[month])}-${twoDigits(days[day])}`;
}

/** Whether a "YYYY-MM-DD" text names a day that exists, such as not April 31st. */
export function isRealDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

/** The chosen tags after a tap on `id`: off when chosen, on while fewer than six are. */
export function toggledTags(
  checked: readonly number[],
  id: number,
): { tags: number[]; full: boolean } {
  if (checked.includes(id)) return { tags: checked.filter((t) => t !== id), full: false };
  if (checked.length >= MAX_TAGS) return { tags: [...checked], full: true };
  return { tags: [...checked, id], full: false };
}
