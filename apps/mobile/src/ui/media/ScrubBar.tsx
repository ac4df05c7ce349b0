export { ScrubSlider as ScrubBar } from '@/platform/slider/communitySlider';
