// A phone build runs from the phone's own files, so the settings' addresses must name the school's
// service in full. The device build configuration refuses anything else at compile time; this
// compiles settings files the way that configuration does (its tsconfig's path for the address
// rule) and reads the errors a school would see.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { devServer } from '../capacitor.config';

const angular = JSON.parse(readFileSync('angular.json', 'utf8'));
const deviceTsconfig: string = angular.projects.kiranta.architect.build.configurations.device.tsConfig;

/** The compiler options of the device configuration, with its path to the address rule. */
function deviceOptions(): ts.CompilerOptions {
  const file = ts.readConfigFile(deviceTsconfig, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(file.config, ts.sys, resolve('.'), undefined, deviceTsconfig).options;
}

/** Type errors of a settings file (real, or given as text), as a school would read them. */
function errorsOf(path: string, text?: string): string[] {
  const fileName = resolve(path);
  const host = ts.createCompilerHost(deviceOptions());
  const readFile = host.readFile;
  host.readFile = (name) => (text !== undefined && resolve(name) === fileName ? text : readFile(name));
  const program = ts.createProgram([fileName], { ...deviceOptions(), noEmit: true }, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n')[0]);
}

const settings = (addresses: Record<string, string>) => `import { checkedAddresses } from '@app/address-rule';
export const environment = checkedAddresses(${JSON.stringify({
  serviceUrl: 'https://kursus.sekolah.sch.id/api/',
  apiKey: '7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c',
  sessionKey: 'kirantasession7q2m9x4v8c1n5b3z6k0j2h',
  paymentUrl: 'https://kursus.sekolah.sch.id/payment/process',
  viewerUrl: 'https://viewer.sekolah.sch.id/view',
  restoreWaitMs: 300,
  uploadIdleSeconds: 120,
  ...addresses,
})});
`;

const refusal = (setting: string) => expect.stringContaining(`"${setting} must be an absolute https:// address`);
const noHost = (setting: string) => expect.stringContaining(`"${setting} names no host`);
const example = (setting: string) => expect.stringContaining(`"${setting} is the example's address`);
const zeros = (setting: string) => expect.stringContaining(`"${setting} is empty or the example's zeros`);

describe('a device build', () => {
  it('refuses the default settings, naming each relative address', () => {
    expect(errorsOf('src/environments/environment.ts')).toEqual([refusal('serviceUrl'), refusal('paymentUrl'), refusal('viewerUrl')]);
  });

  it('refuses the school example copied as it stands, naming every setting left as in the example', () => {
    expect(errorsOf('src/environments/environment.school.example.ts')).toEqual([
      example('serviceUrl'), zeros('apiKey'), zeros('sessionKey'), example('paymentUrl'), example('viewerUrl'),
    ]);
  });

  it.each([
    ['absolute https addresses', {}, []],
    ['a plain-http service', { serviceUrl: 'http://kursus.sekolah.sch.id/api/' }, ['serviceUrl']],
    ['a service address not ending in api/', { serviceUrl: 'https://kursus.sekolah.sch.id/api' }, ['serviceUrl']],
    ['a relative payment page', { paymentUrl: 'payment/process' }, ['paymentUrl']],
    ['a local network viewer', { viewerUrl: 'http://192.168.1.20:8100/viewer' }, ['viewerUrl']],
    ['an address without a scheme', { serviceUrl: '//kursus.sekolah.sch.id/api/' }, ['serviceUrl']],
  ])('with %s', (_label, addresses, refused) => {
    expect(errorsOf('src/environments/environment.ts', settings(addresses))).toEqual(refused.map(refusal));
  });

  it.each([
    ['a service with no host', { serviceUrl: 'https:///api/' }, [noHost('serviceUrl')]],
    ['a service with a port but no host', { serviceUrl: 'https://:8443/api/' }, [noHost('serviceUrl')]],
    ['a payment page with no host', { paymentUrl: 'https://' }, [noHost('paymentUrl')]],
    ['the example\'s service', { serviceUrl: 'https://courses.example.sch.id/api/' }, [example('serviceUrl')]],
    ['the example\'s domain in capitals, with a port', { viewerUrl: 'https://Viewer.EXAMPLE.sch.id:443/view' }, [example('viewerUrl')]],
    ['an all-zero API key', { apiKey: '0'.repeat(32) }, [zeros('apiKey')]],
    ['an all-zero session key', { sessionKey: '0'.repeat(36) }, [zeros('sessionKey')]],
    ['an empty API key', { apiKey: '' }, [zeros('apiKey')]],
    ['a school on a domain that merely ends like the example', { serviceUrl: 'https://kursusexample.sch.id/api/' }, []],
    ['keys that begin with zeros', { apiKey: `${'0'.repeat(31)}1`, sessionKey: `0${'k'.repeat(35)}` }, []],
  ])('with %s', (_label, values, refused) => {
    expect(errorsOf('src/environments/environment.ts', settings(values))).toEqual(refused);
  });

  it('refuses an address it cannot read at build time', () => {
    const computed = settings({}).replace('"serviceUrl":"https://kursus.sekolah.sch.id/api/"', '"serviceUrl":String("https://kursus.sekolah.sch.id/api/")');
    expect(errorsOf('src/environments/environment.ts', computed)).toEqual([refusal('serviceUrl')]);
  });
});

describe('the development setting for a phone on the local network', () => {
  it.each([
    ['unset', {}, undefined],
    ['empty', { KIRANTA_DEV_SERVER: '' }, undefined],
    ['a computer on the network', { KIRANTA_DEV_SERVER: 'http://192.168.1.20:8100' }, { url: 'http://192.168.1.20:8100' }],
  ])('%s: the app loads from %j', (_label, env, server) => {
    expect(devServer(env)).toEqual(server);
  });

  it('refuses what is not an http(s) address, naming the setting', () => {
    expect(() => devServer({ KIRANTA_DEV_SERVER: '192.168.1.20:8100' })).toThrow(/KIRANTA_DEV_SERVER must be an http:\/\/ or https:\/\/ address/);
  });
});
