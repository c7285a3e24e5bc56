/** Orders per page of the workbench's lists (its own file: the app's start asks for page 1 before the workbench has loaded). */
export const PAGE_SIZE = 10;
