import { provider } from '@/kernel/providers/provider';

/**
 * Work of other areas that the IM session start reaches; each does nothing until its area overrides it
 * (the bootstrap fills them).
 */
export const imWebDataClearProvider = provider<() => Promise<void>>(() => async () => {}, {
  name: 'imWebDataClearProvider',
});

export const appConfigEnsureLoadedProvider = provider<() => Promise<void>>(() => async () => {}, {
  name: 'appConfigEnsureLoadedProvider',
});

export const chatBackgroundWarmUpProvider = provider<() => Promise<void>>(() => async () => {}, {
  name: 'chatBackgroundWarmUpProvider',
});
