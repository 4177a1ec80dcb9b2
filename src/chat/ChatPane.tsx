// The open chat's pane; the view itself lives in ./view.
export { ChatView as ChatPane } from './view/ChatView.tsx';
