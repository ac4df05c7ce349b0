/*
 * Drives the demo DApp inside the preview's iframe through connecting, signing a message and
 * sending a transaction, answering each request in the wallet around it. What the DApp prints back
 * is then checked outside the page: the signature by recovering its signer, the transaction by
 * asking the eSpace node. The tests share one browser and one imported wallet, and each continues
 * from the state the previous one left, so their order matters.
 */
import { recoverMessageAddress, type Hex } from 'viem';
import { DEMO_DAPP } from '../preview/demoDappSite';
import { demoAccount } from '../preview/previewStack';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

const PASSWORD = 'Preview2026';
// What the demo DApp signs and sends (preview/demo-dapp/app.js).
const SIGNED_TEXT = 'Hello from the Vantu demo DApp';
/**
 * Kept in lower case, because the recipient read from the node is lower-cased before the two are
 * compared.
 */
const RECIPIENT = '0x000000000000000000000000000000000000dead';
/**
 * 10^16 wei at 18 decimals is 0.01 CFX, the amount on the DApp's send button.
 */
const SENT_WEI = 10n ** 16n;

const journey = previewJourney('dapp');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});

const dapp = () => b.page.frameLocator('iframe');

/** The text after `prefix` the DApp shows in its page, once it shows one. */
async function dappResult(prefix: string): Promise<string> {
  // At least one hex digit must follow the prefix, so a label without its value keeps this
  // waiting. From "签名：0xab" the caller gets "0xab".
  const line = await b.seeText(new RegExp(`^${prefix}0x[0-9a-fA-F]+$`), dapp());
  return (await line.innerText()).trim().slice(prefix.length);
}

describe('DApp journey in the browser preview', () => {
  it('imports the demo words and opens the demo DApp from the eSpace catalogue after the risk notice', async () => {
    await b.importDemoWords(PASSWORD);

    // The catalogue lists the demo DApp on the local eSpace network.
    await b.tapText('Core');
    await b.tapText('Conflux eSpace');
    await b.tapText('发现');
    await b.seeText(DEMO_DAPP.title);
    await b.shot('discover');
    await b.tapText(DEMO_DAPP.title);
    await b.seeText('DApp 访问风险提示');
    await b.tapText('同意并继续');
    await b.seeText(DEMO_DAPP.title, dapp());
    await b.seeText('未连接', dapp());
  });

  it('connects: the page gets the eSpace address the user approved', async () => {
    await b.tapText('连接钱包', dapp());
    // The request names the page's origin; the address follows in the same text.
    const origin = b.stack.dappProxy.origin.replace(/[.]/g, '\\.');
    await b.seeText(new RegExp(`^${origin} 请求连接你的钱包，并将获得你的地址：`));
    await b.tapText('连接');
    // Both sides are lower-cased because an address may carry checksum capitals, which don't
    // change the account.
    expect((await dappResult('已连接：')).toLowerCase()).toBe((await demoAccount()).espace.toLowerCase());
  });

  it('signs a message: the signature the page shows is of the demo account', async () => {
    await b.tapText('签名消息', dapp());
    await b.seeText('签名请求');
    await b.seeText(SIGNED_TEXT);
    await b.tapText('签名');
    const signature = (await dappResult('签名：')) as Hex;
    // Recovery hashes the text with the standard personal-message prefix, so a signature over
    // other text or by another key yields a different address.
    const signer = await recoverMessageAddress({ message: SIGNED_TEXT, signature });
    expect(signer.toLowerCase()).toBe((await demoAccount()).espace.toLowerCase());
  });

  it('sends a transaction: the node holds it, mined, with the value and recipient the page asked for', async () => {
    await b.tapText('发送 0.01 CFX', dapp());
    await b.seeText('确认交易');
    await b.seeText('0.01 CFX');
    await b.tapText('确认');
    await (await b.visibleInput('请输入钱包密码')).fill(PASSWORD);
    await b.page.getByText('确认', { exact: true }).filter({ visible: true }).last().click();
    await b.seeText('交易确认完成');
    await b.tapText('关闭');
    const hash = await dappResult('交易哈希：');

    const tx = (await b.stack.espace.rpc('eth_getTransactionByHash', [hash])) as {
      from: string;
      to: string;
      value: string;
    };
    expect({ from: tx.from.toLowerCase(), to: tx.to.toLowerCase(), value: BigInt(tx.value) }).toEqual({
      from: (await demoAccount()).espace.toLowerCase(),
      to: RECIPIENT,
      value: SENT_WEI,
    });
    const receipt = (await b.stack.espace.rpc('eth_getTransactionReceipt', [hash])) as { status: string };
    // A reverted transaction is mined too, with status 0x0; being found on the node doesn't prove
    // success.
    expect(receipt.status).toBe('0x1');
    await b.shot('dapp-tab');
  });
});
