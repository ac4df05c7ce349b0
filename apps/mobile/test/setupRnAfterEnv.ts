import { configure } from '@testing-library/react-native';

// Waits in view tests are for real work (SQLCipher files, loopback servers): give a loaded machine room.
configure({ asyncUtilTimeout: 5000 });
