export { GradientView as GradientFill } from '@/platform/vector/reactNativeSvg';
