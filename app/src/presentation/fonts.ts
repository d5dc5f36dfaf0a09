/**
 * Roboto, bundled with the app so no font comes from the network: the weights MUI's typography
 * uses (300, 400, 500, 700) and 800 for the snackbar title. The Latin subset holds every
 * character of the app's German texts.
 */
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
