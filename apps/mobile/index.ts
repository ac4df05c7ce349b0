import { registerRootComponent } from 'expo';
import { devicePorts } from './src/app/boot/devicePorts.native';
import { main } from './src/app/boot/main';

registerRootComponent(main(devicePorts));
