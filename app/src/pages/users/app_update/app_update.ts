import { reactive } from 'vue';

/** The check-for-updates screen: registered with its title and, for now, no content. */
export default function createAppUpdate() {
  return { data: reactive({}) };
}

export type AppUpdateScreen = ReturnType<typeof createAppUpdate>;
