// An Android bundle is one piece: nothing to place (see the web twin).
export {};
