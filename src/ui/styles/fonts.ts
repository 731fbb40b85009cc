// Self-hosted text faces (the weights the text styles use) and the icon face. The app's texts are
// English: only the Latin subsets are bundled, and other scripts fall back to the system's fonts.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/opendyslexic/latin-400.css';
import '@fontsource/opendyslexic/latin-700.css';
import './fonts.css';
