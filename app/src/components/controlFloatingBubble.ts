// Vant's floating bubble with its styles, as a chunk of their own.
import 'vant/es/floating-bubble/style/index';

export { FloatingBubble as default } from 'vant';
