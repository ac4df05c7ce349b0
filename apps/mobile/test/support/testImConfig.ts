import { ImDeviceFlag, type ImConfig } from '@/im/ImConfig';

/** The IM configuration of tests: the chat server at `apiBase`, an IM server at `tcp` if given, 1 s time-outs. */
export function testImConfig(apiBase: string, tcp?: string): ImConfig {
  return {
    apiBase,
    deviceFlag: ImDeviceFlag.mobile,
    serverAddr: tcp === undefined ? null : { tcp, ws: '', wss: '' },
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
  };
}
