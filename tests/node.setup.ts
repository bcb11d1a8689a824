import './websocket-stub';
