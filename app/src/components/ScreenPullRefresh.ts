// Vant's pull-down refresh with its styles, as a chunk of their own.
import 'vant/es/pull-refresh/style/index';

export { PullRefresh as default } from 'vant';
