export { VideoInicio } from './VideoInicio';
export { BannerInicio } from './BannerInicio';
export { Header } from './Header';
export { Padrao } from './Padrao';
