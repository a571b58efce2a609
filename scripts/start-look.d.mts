export const LOOK_SCRIPT: string;
