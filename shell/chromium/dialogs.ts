import { spawn } from 'node:child_process';
import type { FileDialogRequest, FolderDialogRequest } from '../core/bridge';
import { childEnv } from '../core/startup';

/** zenity's arguments for the folder dialog. */
export function folderDialogArgs(request: FolderDialogRequest): string[] {
  return ['--file-selection', '--directory', `--title=${request.title}`];
}

/** zenity's arguments for the file dialog, with the "Backup" filter when extensions are given. */
export function fileDialogArgs(request: FileDialogRequest): string[] {
  const args = ['--file-selection', `--title=${request.title}`];
  for (const filter of request.filters) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`);
  }
  return args;
}

interface RunResult {
  code: number | null;
  stdout: string;
}

function run(binary: string, args: string[]): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(binary, args, { env: childEnv(), stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => { stdout += chunk; });
    child.on('error', () => resolve({ code: null, stdout: '' }));
    child.on('close', (code) => resolve({ code, stdout }));
  });
}

/** Native dialogs through zenity; a cancelled or failed dialog gives none. */
export function zenityDialogs(binary: string) {
  const choose = async (args: string[]): Promise<string | null> => {
    const { code, stdout } = await run(binary, args);
    const chosen = stdout.replace(/\r?\n$/, '');
    return code === 0 && chosen !== '' ? chosen : null;
  };
  return {
    pickFolder: (request: FolderDialogRequest) => choose(folderDialogArgs(request)),
    pickFile: (request: FileDialogRequest) => choose(fileDialogArgs(request)),
    /** the error box; its text is shown literally, never as markup */
    showError: async (title: string, content: string) => {
      await run(binary, ['--error', '--no-markup', `--title=${title}`, `--text=${content}`]);
    },
  };
}

export type ZenityDialogs = ReturnType<typeof zenityDialogs>;
