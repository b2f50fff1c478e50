import type { Log } from '../../utils/logger';
import type { OutsideClients } from '../types';

/** No instant-messaging or call client is built in yet: their sign-ins do nothing but say so. */
export const absentOutsideClients = (log: Log): OutsideClients => ({
  chat: {
    async login() {
      log('no instant-messaging client in this build: sign-in skipped');
      return { data: { repeatLogin: false } };
    },
    async logout() {
      log('no instant-messaging client in this build: sign-out skipped');
    },
  },
  calls: {
    async login() {
      log('no call client in this build: sign-in skipped');
      return { code: 0 };
    },
  },
});
