import '@tanstack/react-query';

declare module '@tanstack/react-query' {
  interface Register {
    mutationMeta: {
      /**
       * false: the write's failure gets no shared notice (it shows its own reaction, or none). Every
       * other write's failure shows its message as an error notice.
       */
      errorNotice?: false;
    };
  }
}
