// Vant's toast and loading toast with their styles: not part of the app's first script, they
// are fetched as it starts.
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/loading/index.css';

export { closeToast, showLoadingToast, showToast } from 'vant';
