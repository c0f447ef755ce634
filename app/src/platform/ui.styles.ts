// The toolkit's styles, per component; loaded by the boot, ahead of the app's own stylesheet.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
