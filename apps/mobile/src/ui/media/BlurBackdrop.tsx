export { BlurBackdrop, BlurTarget } from '@/platform/blur/expoBlur';
