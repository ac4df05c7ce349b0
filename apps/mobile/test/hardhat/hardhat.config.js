// Local EVM peer for tests; chain id from the environment (71 or 1030).
module.exports = {
  solidity: '0.8.24',
  paths: {
    sources: './contracts',
    cache: '../../node_modules/.cache/hardhat',
    artifacts: '../../node_modules/.cache/hardhat-artifacts',
  },
  networks: {
    hardhat: {
      chainId: Number(process.env.VANTU_HARDHAT_CHAIN_ID ?? 71),
      hardfork: 'cancun',
      mining: { auto: true },
    },
  },
};
