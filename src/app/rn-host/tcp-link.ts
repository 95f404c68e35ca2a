// The page's persistent TCP links to its payment terminals, kept by the TCP connection manager.
import { tcpConnectionManager, type TcpConnectionHandler } from "../../peripherals/index.js";

export const tcpLinkMethods = {
  /** The three are the page's callbacks: a chunk received, an error record, the end of the link. */
  openTcpConnection(
    host: string,
    port: number,
    onData: TcpConnectionHandler["onData"],
    onError: TcpConnectionHandler["onError"],
    onClose: TcpConnectionHandler["onClose"],
  ): Promise<string> {
    return tcpConnectionManager.open(host, port, { onData, onError, onClose });
  },

  sendDataTcpConnection(host: string, port: number, bytes: unknown): Promise<string> {
    return tcpConnectionManager.send(host, port, bytes);
  },

  closeTcpConnection(host: string, port: number): Promise<string> {
    return tcpConnectionManager.close(host, port);
  },
};
