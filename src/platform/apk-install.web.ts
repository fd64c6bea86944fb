import type { ApkInstaller } from './apk-install';

export type { ApkInstaller } from './apk-install';

/** A browser cannot install an Android package. */
export const apkInstaller = {
  supported: false,
  download: async () => {
    throw new Error('网页版无法安装应用更新包');
  },
  install: async () => {},
} satisfies ApkInstaller;
