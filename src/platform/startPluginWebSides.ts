// The web sides of the plugins that every start in a browser calls before its first screen. Each
// plugin loads its web side with a dynamic import on its first call; with them in the entry chunk
// those imports resolve at once instead of one chunk after another. On the terminal they stay unused.
import '@capacitor/app/dist/esm/web.js';
import '@capacitor/network/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/screen-orientation/dist/esm/web.js';
import 'capacitor-secure-storage-plugin/dist/esm/web.js';
