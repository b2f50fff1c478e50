/*
 * Walks a new account through five profile steps, sending each step's fields before showing the
 * next. Inputs only change the reactive data; pressing next checks the current step, and then
 * either shows why it is refused or saves it. A successful save moves on by one step or, after the
 * last, relaunches at home, while a failed one stays where it is for a retry. Loading must come
 * first, since the wheels' lists are empty until then.
 */
import { reactive } from 'vue';
import type { ProfileEditRequest } from '@mirovan/protocol';
import type { ScreenContext } from '../../../context';
import { HOME_URL } from '../../../router/routes';
import { rejectionText } from '../../../utils/request';
import {
  allDays,
  birthdayText,
  FEBRUARY,
  februaryDays,
  heightList,
  isRealDate,
  months,
  nicknameProblem,
  NICKNAME_INPUT_LIMIT,
  texts,
  toggledTags,
  weightList,
  years,
} from './guide.rules';

export interface Tag {
  id: number;
  name: string;
}

const LAST_STEP = 5;

/** The profile guide: five steps for a new account, each saved before the next is shown. */
export default function createGuide(ctx: ScreenContext) {
  const { api, app, nav } = ctx;

  // `height`, `weight` and `birthday` hold wheel positions, not values: birthday [30, 0, 0] stands
  // for 2000-01-01.
  const data = reactive({
    statusBarHeight: app.globalData.statusBarHeight,
    step: 1,
    nickName: '',
    sex: null as 1 | 2 | null,
    heightList: [] as number[],
    height: 30,
    weightList: [] as number[],
    weight: 30,
    years: [] as number[],
    months: [] as number[],
    days: [] as number[],
    birthday: [30, 0, 0] as number[],
    tagsList: [] as Tag[],
    checkedTags: [] as number[],
    /** A save is on its way; the button waits for it. */
    saving: false,
  });

  const toast = (title: string) => app.Tips({ title });

  /** Sends one step's fields; on success the guide moves past that step. */
  function save(fields: ProfileEditRequest) {
    // Remembered so that the answer moves the guide on only if it still shows the step that was
    // sent.
    const step = data.step;
    // Set before the request goes out and cleared on both outcomes; if it stayed set, `next` would
    // ignore every later press.
    data.saving = true;
    api.userEdit(fields).then(
      () => {
        data.saving = false;
        if (data.step !== step) return;
        if (step === LAST_STEP) void nav.reLaunch(HOME_URL);
        else data.step = step + 1;
      },
      (rejection: unknown) => {
        data.saving = false;
        // `||` rather than `??`, so an empty rejection text also gives way to the general message.
        toast(rejectionText(rejection) || texts.saveFailed);
      },
    );
  }

  /** The fields the current step sends, or the text that explains why it cannot. */
  function stepFields(): ProfileEditRequest | string {
    switch (data.step) {
      case 1: {
        const nickname = data.nickName.trim();
        // An accepted nickname yields undefined, which lets `??` go on to the fields; a problem
        // text is returned as it is.
        return nicknameProblem(nickname) ?? { nickname };
      }
      case 2:
        return data.sex === null ? texts.noSex : { sex: data.sex };
      case 3: {
        const birthday = birthdayText(data.birthday, data.days);
        // The wheels can form days that do not exist, such as 2000-04-31, so the date is checked
        // before it is sent.
        return isRealDate(birthday) ? { birthday } : texts.badBirthday;
      }
      case 4:
        return { height: data.heightList[data.height], weight: data.weightList[data.weight] };
      default: {
        // If the tag list failed to load, this set is empty and any chosen id is refused. Choosing
        // none passes and sends an empty text.
        const known = new Set(data.tagsList.map((tag) => tag.id));
        if (data.checkedTags.some((id) => !known.has(id))) return texts.unknownTag;
        return { tagId: data.checkedTags.join(',') };
      }
    }
  }

  return {
    data,
    onLoad() {
      // Copies, so that changes to the screen's lists cannot reach the shared arrays of the rules.
      data.heightList = [...heightList];
      data.weightList = [...weightList];
      data.years = [...years];
      data.months = [...months];
      data.days = [...allDays];
      api.getTagList({ limit: '10000', page: '1', type: '1' }).then(
        (envelope) => {
          // The answer's data has no checked type, so a missing or non-array `list` becomes an
          // empty one.
          const list = (envelope.data as { list?: unknown } | null)?.list;
          data.tagsList = Array.isArray(list) ? (list as Tag[]) : [];
        },
        (rejection: unknown) => toast(rejectionText(rejection)),
      );
    },
    setNickName(value: string) {
      // Cuts by code points, so an emoji at the limit is kept or dropped whole and never split in
      // half.
      data.nickName = [...value].slice(0, NICKNAME_INPUT_LIMIT).join('');
    },
    chooseSex(sex: 1 | 2) {
      data.sex = sex;
    },
    bindDateChange(positions: readonly number[]) {
      // Has to come before the clamp below, which reads the new length: [30, 1, 30] becomes [30,
      // 1, 27].
      if (positions[1] === FEBRUARY) data.days = [...februaryDays];
      const [year, month, day] = positions;
      // A day past the end of a shortened list takes its last day.
      data.birthday = [year, month, Math.min(day, data.days.length - 1)];
    },
    bindHeightChange(position: number) {
      data.height = position;
    },
    bindWeightChange(position: number) {
      data.weight = position;
    },
    toggleTag(id: number) {
      const { tags, full } = toggledTags(data.checkedTags, id);
      // When full, `tags` is an unchanged copy, so the assignment below adds nothing.
      if (full) toast(texts.tooManyTags);
      data.checkedTags = tags;
    },
    next() {
      if (data.saving) return;
      const fields = stepFields();
      // A string is the reason for a refusal, an object the fields to send.
      if (typeof fields === 'string') return toast(fields);
      save(fields);
    },
  };
}

export type GuideScreen = ReturnType<typeof createGuide>;
