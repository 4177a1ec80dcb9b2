// The top of the chat view: header, bars and banner.
export { ChatHeader } from './ChatHeader.tsx';
export { ChatBars } from './ChatBars.tsx';
export { ChatBanners } from './ChatBanners.tsx';
