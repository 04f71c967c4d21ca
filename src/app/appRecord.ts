/** The name the platform starts the app by, and the name users see. */
export const APP_NAME = 'QuarlenTasks';
export const DISPLAY_NAME = 'QL Tasks';
