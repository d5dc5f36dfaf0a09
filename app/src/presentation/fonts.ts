/**
 * Roboto, bundled with the app so no font comes from the network: the weights MUI's typography
 * uses (300, 400, 500, 700) and 800 for the snackbar title.
 */
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
