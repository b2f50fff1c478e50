import type { OutsideClients } from '../types';

/** No instant-messaging or call client is built in yet: their sign-ins do nothing but say so. */
export const absentOutsideClients: OutsideClients = {
  chat: {
    async login() {
      console.log('no instant-messaging client in this build: sign-in skipped');
      return { data: { repeatLogin: false } };
    },
    async logout() {
      console.log('no instant-messaging client in this build: sign-out skipped');
    },
  },
  calls: {
    async login() {
      console.log('no call client in this build: sign-in skipped');
      return { code: 0 };
    },
  },
};
