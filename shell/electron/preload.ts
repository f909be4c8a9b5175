import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL } from '../../config/bridge';
import { buildBridge } from './bridgeApi';

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, buildBridge(ipcRenderer));
