import { registerRootComponent } from 'expo';
import { devicePorts } from './src/shell/boot/devicePorts.native';
import { main } from './src/shell/boot/main';

// Builds the root component from the phone's device ports and registers it with Expo.
registerRootComponent(main(devicePorts));
