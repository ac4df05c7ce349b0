// React Native's XMLHttpRequest and FormData as the phone's runtime has them, FormData with expo's runtime patch.
// Import this before anything that loads axios: axios decides when it loads whether an XHR adapter exists.
const rn = <T>(name: string): T => jest.requireActual<{ default: T }>(`react-native/Libraries/Network/${name}`).default;
const RnFormData = rn<unknown>('FormData');
const { installFormDataPatch } = jest.requireActual<{ installFormDataPatch: (f: unknown) => unknown }>(
  'expo/src/winter/FormData',
);
installFormDataPatch(RnFormData);
Object.assign(globalThis, { FormData: RnFormData, XMLHttpRequest: rn<unknown>('XMLHttpRequest') });

export {};
