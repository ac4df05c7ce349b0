export { BlurBackdrop } from '@/platform/blur/expoBlur';
